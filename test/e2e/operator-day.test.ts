// An operator's day in the built window on the sandbox, across screens by their visible texts:
// accounts and proxies in, a post written with AI into the library, posted and scheduled, the timer
// running it onto the calendar; followers picked back and following unfollowed; posts scanned into
// the library and posted, and statistics read. Each step is checked against the host and the sandbox.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Account, Proxy } from "../../src/core/records/account";
import { Category, Post } from "../../src/core/records/post";
import { Schedule } from "../../src/core/records/schedule";
import { formatDateTime } from "../../src/core/schedule-time";
import { createScheduleTimer } from "../../src/host/scheduler";
import type { SandboxAccount } from "../../src/sandbox";
import { pictureJpeg } from "../../src/sandbox/fake-threads";
import type { FakeUser } from "../../src/sandbox/fake-threads/state";
import { useJourneyBrowser } from "../helpers/journey-steps";
import {
  addAccountLines,
  addProxyLines,
  choose,
  confirmAlert,
  fillJob,
  HISTORY_STAMP,
  historyHas,
  historyText,
  openScreen,
  panel,
  rowOf,
  runJobToEnd,
  tickRange,
} from "../helpers/operator-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * These three read the records back through the host and not from the screen, so a step counts as
 * done when the data is stored, not when a table shows it.
 */
const accountsOf = async (j: Journey) => Account.mapList(await j.host.invoke("account:get-all"));
const proxiesOf = async (j: Journey) => Proxy.mapList(await j.host.invoke("proxy:get-all"));
const postsOf = async (j: Journey) => Post.mapList(await j.host.invoke("post:get-all"));
/**
 * Sorts a copy and leaves the caller's array in its order.
 */
const sorted = (xs: string[]) => [...xs].sort();
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Keeps the order of the file, because the tests below compare it with the sandbox's order as well
 * as its members.
 */
const savedIds = (file: string) =>
  (JSON.parse(readFileSync(file, "utf8")) as { id: string }[]).map((u) => u.id);

/** What `user` published (no replies or quotes), oldest first. */
const publishedBy = (j: Journey, user: string) =>
  j.sandbox.fake.state.published.filter((p) => p.byUsername === user && !p.replyTo && p.kind !== "quote");

/**
 * The exact history text for one post. The code comes from what the sandbox recorded, so a match
 * ties the line to the post that was really published.
 */
const postLine = (j: Journey, user: string, code: string) =>
  `Tài khoản ${user} đã đăng bài thành công link bài viết : ${j.sandbox.origin}/@${user}/post/${code}`;
const postDone = (user: string) => `Tài khoản ${user} đã hoàn thành tác vụ đăng bài!`;

/** The sample accounts pasted into "Thêm tài khoản", each coming out Live. */
async function pasteSampleAccounts(journey: Journey, samples: readonly SandboxAccount[]) {
  const { page } = journey;
  await openScreen(page, "Quản lý tài khoản");
  // The accounts go in as one paste, a cookie line for each, the way an operator would do it.
  await addAccountLines(
    page,
    samples.map((a) => a.cookieLine),
  );
  // Waiting for each row's state means that the live checks have ended before the caller goes on.
  for (const a of samples) await rowOf(page, a.username).getByText("Live", { exact: true }).waitFor();
}

/** On the post screen's "Thư viện" tab: the posts of `category` (all when absent), `texts` ticked. */
async function pickLibraryPosts(page: Page, texts: string[], category?: string) {
  // The rows are then searched inside the open tab panel, since the same texts may stand elsewhere
  // on the screen.
  await page.getByRole("tab", { name: "Thư viện", exact: true }).click();
  const picker = page.getByRole("tabpanel");
  if (category) {
    // The list of options is looked up on the page and not in the panel, as it opens outside of
    // it.
    await picker.getByRole("combobox", { name: "Danh mục" }).click();
    await page.getByRole("option", { name: category, exact: true }).click();
  }
  for (const text of texts) await rowOf(picker, text).getByRole("checkbox").check();
}

/** Picks `due` (a whole five minutes) in a schedule dialog's date-time field. */
async function pickDueTime(page: Page, dialog: ReturnType<Page["getByRole"]>, due: Date) {
  // The button carries the format hint as its name while the field is empty, so this helper works
  // on a field without a time.
  await dialog.getByRole("button", { name: "DD/MM/YYYY HH:mm" }).click();
  // Days are found by an attribute in year, month, day order with padded numbers; JavaScript
  // counts months from 0, hence the + 1. March 5 ends in -03-05.
  const cell = page.locator(
    `[data-day="${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}"] button`,
  );
  // The caller's time is a few minutes ahead, so a day that is not on the page can only be in the
  // next month and one step is enough.
  if ((await cell.count()) === 0) await page.getByRole("button", { name: "Đến tháng tiếp theo" }).click();
  await cell.first().click();
  await page
    .getByRole("group", { name: "Giờ" })
    .getByRole("button", { name: pad(due.getHours()) })
    .click();
  await page
    .getByRole("group", { name: "Phút" })
    .getByRole("button", { name: pad(due.getMinutes()) })
    .click();
  // The picker closes once the minute is picked.
  await page.getByRole("group", { name: "Giờ" }).waitFor({ state: "detached" });
  // The field must now show the same time in the application's own format, which proves that day,
  // hour and minute were all taken.
  await dialog.getByRole("button", { name: formatDateTime(due) }).waitFor();
}

describe.skipIf(skipJourneys)("an operator's day on the sandbox", () => {
  const launched = useJourneyBrowser();

  it("accounts and proxies in, an AI post into the library, posted for two accounts and run again by the timer", async () => {
    // The calendar timer as the launcher gives it, on a clock the test moves: the picker only has
    // whole five minutes, and the run should come a few seconds after the schedule is made.
    let ahead = 0;
    // The function reads the variable at each call, so assigning it later moves the timer's clock
    // without making a new timer. The module goes to the host at opening, but the timer is started
    // by hand further down.
    const timer = createScheduleTimer({ now: () => Date.now() + ahead });
    const journey = await openJourney({ ...launched, modules: [timer.module] });
    try {
      const { page, sandbox, userDataDir } = journey;
      const [mai, tuan] = sandbox.accounts;
      const sp = sandbox.proxies;

      // The sample accounts, as the sandbox prints them.
      await pasteSampleAccounts(journey, sandbox.accounts);
      expect((await accountsOf(journey)).map((a) => [a.username, a.live])).toEqual(
        sandbox.accounts.map((a) => [a.username, "live"]),
      );

      // The sample proxies, checked live (the two that listen Live, the dead port Die), and the live
      // two shared over the three accounts.
      await openScreen(page, "Quản lý proxy");
      // The order matters: the stored proxies are compared in this order below, and the sharing
      // out over the accounts follows it.
      await addProxyLines(page, [sp.open.line, sp.withAuth.line, sp.deadLine]);
      const proxyPanel = panel(page, "Danh sách proxy");
      const accountPanel = panel(page, "Danh sách tài khoản");
      await proxyPanel.getByRole("button", { name: "Check live proxy" }).click();
      await confirmAlert(page, "Bạn có muốn kiểm tra Live toàn bộ Proxy!");
      await confirmAlert(page, "Đã kiểm tra xong toàn bộ proxy", "OK");
      expect((await proxiesOf(journey)).map((p) => [p.port, p.live])).toEqual([
        [String(sp.open.port), "live"],
        [String(sp.withAuth.port), "live"],
        [String(sp.deadPort), "die"],
      ]);
      // With the filter on, ticking all takes in the two live proxies and leaves the dead one out.
      await choose(page, "Lọc proxy", "Proxy live");
      await proxyPanel.getByLabel("Chọn tất cả").check();
      await tickRange(accountPanel, 1, 3);
      await page.getByRole("button", { name: "Áp dụng" }).click();
      await confirmAlert(page, "Đã xong tác vụ", "OK");
      const [open, withAuth] = await proxiesOf(journey);
      // The proxies are dealt out in turn, starting over when they run out: accounts 0, 1 and 2
      // get proxies 0, 1 and 0.
      expect((await accountsOf(journey)).map((a) => a.proxy?.id)).toEqual([open.id, withAuth.id, open.id]);

      // The AI stand-in's key and a prompt on "AI Setting".
      await openScreen(page, "AI Setting", "AI setting");
      await page.getByLabel("API key").fill(sandbox.ai.key);
      // The marker in square brackets becomes a field of the same name in the AI dialog, and what
      // is typed there takes its place in the prompt.
      await page.getByRole("textbox", { name: "Cài đặt prompt" }).fill("Viết bài về [des]");
      await page.getByRole("button", { name: "Lưu", exact: true }).click();
      await page.getByText("Cập nhật AI thành công").waitFor();

      // A category, then a post written with "Sử dụng AI" and two photos, into it.
      await openScreen(page, "Quản lý bài viết");
      const tabs = page.getByTestId("library-tabs");
      await tabs.getByRole("tab", { name: "Quản lý danh mục" }).click();
      await tabs.getByRole("button", { name: "Thêm danh mục" }).click();
      const addCategory = page.getByRole("dialog", { name: "Thêm danh mục" });
      await addCategory.getByPlaceholder("Tên danh mục").fill("Du lịch");
      await addCategory.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Thêm danh mục thành công").waitFor();
      // The dialog must be gone before the click on the next tab, which it would otherwise cover.
      await addCategory.waitFor({ state: "detached" });
      await tabs.getByRole("tab", { name: "Thêm bài viết" }).click();
      const form = page.getByTestId("post-form-create");
      await form.getByRole("button", { name: "Sử dụng AI" }).click();
      const ai = page.getByRole("dialog", { name: "Nội dung AI" });
      await ai.getByLabel("[des]").fill("biển Nha Trang");
      await ai.getByRole("button", { name: "Tạo nội dung" }).click();
      const content = form.getByLabel("Nội dung bài viết");
      // The text arrives some time after the click and goes into the form behind the dialog, so it
      // is polled there.
      await expect.poll(() => content.inputValue()).toContain("Viết bài về biển Nha Trang");
      await page.keyboard.press("Escape");
      await ai.waitFor({ state: "detached" });
      // Taken from the form as it stands; the stored post and every published caption are later
      // compared with this text.
      const text = await content.inputValue();
      // Two pictures of different shapes; their order here is the order in which the stored files
      // are numbered.
      await form.getByTestId("media-input").setInputFiles([
        { name: "bien.jpg", mimeType: "image/jpeg", buffer: pictureJpeg("bien", 480, 480) },
        { name: "cat.jpg", mimeType: "image/jpeg", buffer: pictureJpeg("cat", 640, 360) },
      ]);
      // Both previews must be there before the form is sent, or the post could be saved without a
      // picture.
      await expect.poll(() => form.getByTestId("media-list").locator("img").count()).toBe(2);
      await form.getByLabel("Danh mục").click();
      await page.getByRole("option", { name: "Du lịch" }).click();
      await form.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Đã tạo bài viết thành công").waitFor();
      const [made] = await postsOf(journey);
      expect(made.content).toBe(text);
      const [travel] = Category.mapList(await journey.host.invoke("category:get-all"));
      expect([travel.name, made.categoryId]).toEqual(["Du lịch", travel.id]);
      // The media field holds a folder. Its file names begin with digits that differ from run to
      // run, so these are cut off and the position is compared: 123_0.jpg becomes _0.jpg.
      expect(readdirSync(made.media!).map((n) => n.replace(/^\d+/, ""))).toEqual(["_0.jpg", "_1.jpg"]);
      // The post's row in the library is found by its first line, as the whole text may run over
      // several.
      const firstLine = text.split("\n")[0];

      // Posted from the post screen's library tab for two accounts.
      await openScreen(page, "Đăng bài tự động");
      await page.getByText("Chọn chế độ đăng bài").waitFor();
      await fillJob(page, { accounts: [mai.username, tuan.username] });
      await pickLibraryPosts(page, [firstLine], "Du lịch");
      // Four lines: a posted line and a closing line for each of the two accounts.
      const lines = await runJobToEnd(page, 4);
      const posters = [mai.username, tuan.username];
      // Each account's requests went through its proxy, the one with a password signed in.
      const fakeHost = new URL(sandbox.origin).host;
      // The first account was given the open proxy and the second the one with a password, so each
      // proxy must have seen requests for the sandbox's host.
      expect(sp.open.seen.some((r) => r.url.includes(fakeHost))).toBe(true);
      expect(sp.withAuth.seen.some((r) => r.url.includes(fakeHost) && r.authorized)).toBe(true);
      for (const u of posters) {
        // Both accounts had published nothing before, so the first entry is this run's post.
        const [p] = publishedBy(journey, u);
        expect(p.caption).toBe(text);
        expect(p.uploads).toHaveLength(2);
        expect(lines).toContain(postLine(journey, u, p.code));
        expect(lines).toContain(postDone(u));
      }
      // The third account was not ticked, so nothing may have been published in its name.
      expect(publishedBy(journey, sandbox.accounts[2].username)).toEqual([]);

      // The same, scheduled: the next whole five minutes at least a minute away.
      const due = new Date(Math.ceil((Date.now() + 60_000) / 300_000) * 300_000);
      // The form still holds the accounts and the post of the run above, so the schedule is made
      // from the same job.
      await page.getByRole("button", { name: "Đặt lịch", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Đặt lịch tác vụ đăng bài" });
      await pickDueTime(page, dialog, due);
      await dialog.getByRole("button", { name: "Đặt lịch", exact: true }).click();
      await page
        .getByText(
          `Đặt lịch ngày ${pad(due.getDate())}-${pad(due.getMonth() + 1)}-${due.getFullYear()} ${pad(due.getHours())}:${pad(due.getMinutes())} thành công!`,
        )
        .waitFor();
      await dialog.waitFor({ state: "detached" });
      // The schedule is the first one stored in this journey; its id leads to the card, the
      // history file and the final state.
      const [stored] = Schedule.mapList(await journey.host.invoke("schedule:get-all-full-info-schedule"));
      expect(stored).toMatchObject({ taskType: "taskPost", status: "Pending" });
      expect(stored.accounts?.map((a) => a.username)).toEqual(posters);

      // The timer's clock four seconds before the due time; the calendar shows the card waiting.
      ahead = due.getTime() - 4000 - Date.now();
      // Started once the schedule is stored and the clock is moved, so the timer sees it waiting
      // before it sees it due.
      await timer.start(journey.host);
      await openScreen(page, "Quản lý lịch trình");
      const title = `Tháng ${due.getMonth() + 1}, ${due.getFullYear()}`;
      // The calendar opens on the current month; a due time just after midnight on the last day
      // lies in the next one.
      if ((await page.getByTestId("calendar-title").textContent()) !== title)
        await page.getByRole("button", { name: "Tháng sau" }).click();
      const card = page.locator(`[data-schedule-id="${stored.id}"]`);
      // This and the opening of the empty history have to fit into the four seconds before the
      // run, as both expect a schedule that has not started.
      await expect.poll(() => card.innerText()).toContain("Chưa chạy");
      await card.getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xem lịch sử", exact: true }).click();
      const historyDialog = page.getByRole("dialog", { name: "Lịch sử tác vụ" });
      await historyDialog.getByText("Không có lịch sử").waitFor();
      // The limit covers the four seconds of waiting and the run itself. The open page has to pick
      // up the change without a reload.
      await expect.poll(() => card.getAttribute("data-status"), { timeout: 15_000 }).toBe("Completed");
      await expect.poll(() => card.innerText()).toContain("Đã chạy");

      // Its history view shows every line the run wrote, as the file holds them.
      const file = join(userDataDir, "FolderHistorySchedule", `history_${stored.id}_taskPost.txt`);
      // The file ends its lines with a break, and the filter drops the empty piece that splitting
      // leaves.
      const linesOf = () => readFileSync(file, "utf8").split("\n").filter(Boolean);
      // One opening line and two lines for each of the two accounts make five.
      await expect.poll(() => linesOf().length).toBe(5);
      const fileLines = linesOf();
      const view = historyDialog.getByTestId("schedule-history");
      await expect
        .poll(async () => (await view.innerText()).split("\n"))
        .toEqual(fileLines.map((l) => `- ${l}`));
      // Cuts the time stamp off the front; the seconds are optional in the pattern, so a stamp
      // with or without them is removed.
      const messages = fileLines.map((l) => l.replace(/^\d\d-\d\d-\d{4} \d\d:\d\d(?::\d\d)?, /, ""));
      expect(messages[0]).toBe(`Bắt đầu đăng tác vụ của ngày ${formatDateTime(due)}`);
      // Entry 0 is the post made by hand and entry 1 the one made by the timer. The result follows
      // the order of the accounts, which the index below relies on.
      const again = posters.map((u) => publishedBy(journey, u)[1]);
      // The opening line is fixed in first place, but the two accounts may finish in either order,
      // so the rest is compared sorted.
      expect(sorted(messages.slice(1))).toEqual(
        sorted(posters.flatMap((u, i) => [postLine(journey, u, again[i].code), postDone(u)])),
      );
      for (const p of again) expect([p.caption, p.uploads.length]).toEqual([text, 2]);
      expect(
        Schedule.map(await journey.host.invoke("schedule:get-all-full-info-schedule-by-id", stored.id!)),
      ).toMatchObject({ status: "Completed" });
      await page.keyboard.press("Escape");
    } finally {
      // The timer is stopped before the journey closes, so that it does not start work on a host
      // that is going away. Both calls run even when a step above failed.
      timer.stop();
      await journey.close();
    }
  }, 240_000);

  it("followers of two accounts picked back and followed; following scanned and three unfollowed", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox, userDataDir } = journey;
      const state = sandbox.fake.state;
      const [mai, tuan] = sandbox.accounts;
      const pair = [mai, tuan];
      await pasteSampleAccounts(journey, pair);

      // Both accounts' followers scanned into their files.
      await openScreen(page, "Quản lý người theo dõi");
      // On this screen the rows are found by the accounts' full names, while the refollow picker
      // below is searched by user name.
      for (const a of pair) await rowOf(page, a.fullName).getByRole("checkbox").check();
      // Two threads let both accounts be scanned side by side, so their closing lines are awaited
      // without regard to order.
      await page.getByRole("textbox", { name: "Số luồng" }).fill("2");
      await page.getByRole("button", { name: "Bắt đầu", exact: true }).click();
      for (const a of pair)
        await historyHas(
          page,
          `Tài khoản ${a.username} đã hoàn thành tác vụ quét được ${state.followerIds(a.userId).length} người theo dõi!`,
        );
      // Each file is written as its account ends; the run is over when "Bắt đầu" is back.
      await expect
        .poll(() => page.getByRole("button", { name: "Bắt đầu", exact: true }).isEnabled())
        .toBe(true);
      for (const a of pair)
        expect(
          savedIds(join(userDataDir, "FolderFollower", `${a.userId}_${a.username}_follower.json`)),
        ).toEqual(state.followerIds(a.userId));

      // Two followers of each that neither account follows, picked in the refollow picker.
      const followsNone = (u: FakeUser) =>
        !u.isPrivate &&
        pair.every(
          (a) => !state.isFollowing(a.username, u.username) && !state.hasRequested(a.username, u.username),
        );
      // A user of the first list who also follows the second account would come up ticked in the
      // second list (the picker ticks the screen's picks by name): the first two follow only the first.
      const samples = new Set(sandbox.accounts.map((a) => a.userId));
      // Keeps the order of the account's follower list, so the same sandbox data gives the same
      // picks. The other sample accounts are dropped.
      const freeOf = (a: SandboxAccount) =>
        state
          .followerIds(a.userId)
          .map((id) => state.users.get(id)!)
          .filter((u) => followsNone(u) && !samples.has(u.id));
      const secondFollowers = new Set(state.followerIds(tuan.userId));
      const picks = [
        freeOf(mai)
          .filter((u) => !secondFollowers.has(u.id))
          .slice(0, 2),
      ];
      picks.push(
        freeOf(tuan)
          .filter((u) => !picks[0].includes(u))
          .slice(0, 2),
      );
      // Fails here when the sandbox has too few matching users, before any count on the screen
      // depends on them.
      expect(picks.flat()).toHaveLength(4);
      await openScreen(page, "Theo dõi tự động");
      await page.getByText("Chọn chế độ theo dõi").waitFor();
      await page.getByRole("tab", { name: "Theo dõi lại", exact: true }).click();
      const picker = page.getByTestId("refollow-picker");
      for (const [i, a] of pair.entries()) {
        await rowOf(picker, a.username).getByRole("button", { name: "Xem danh sách" }).click();
        const dialog = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${a.username}` });
        for (const u of picks[i]) {
          // The search brings the user's row into the table. Ticks made under an earlier search
          // must survive the next one, which the total of four below confirms.
          await dialog.getByPlaceholder("Tìm kiếm...").fill(u.username);
          await rowOf(dialog, u.username).getByRole("checkbox").check();
        }
        await dialog.getByRole("button", { name: "Xác nhận" }).click();
        await dialog.waitFor({ state: "detached" });
      }
      await picker.getByText("Đã chọn 4 người dùng để theo dõi lại").waitFor();

      // Followed back by both accounts.
      await fillJob(page, { accounts: pair.map((a) => a.username), limit: "10" });
      // Two accounts with four follows and one closing line each make ten.
      const followed = await runJobToEnd(page, 10);
      // Sorted on both sides, as the lines of the two accounts can be mixed.
      expect(sorted(followed)).toEqual(
        sorted(
          pair.flatMap((a) => [
            ...picks
              .flat()
              .map(
                (u) =>
                  `Tài khoản ${a.username} đã theo dõi thành công tài khoản ${u.fullName || u.username} (${u.username})`,
              ),
            `Tài khoản ${a.username} đã hoàn thành tác vụ theo dõi!`,
          ]),
        ),
      );
      for (const a of pair)
        for (const u of picks.flat()) expect(state.isFollowing(a.username, u.username)).toBe(true);

      // Following scanned (with the new ones), then three unfollowed; the file shrinks by them.
      await openScreen(page, "Quản lý người đang theo dõi");
      await rowOf(page, mai.fullName).getByRole("checkbox").check();
      await page.getByRole("button", { name: "Bắt đầu", exact: true }).click();
      // Read after the follows above, so the expected list already holds the four new ones.
      const following = state.followingIds(mai.userId);
      await historyHas(
        page,
        `Tài khoản ${mai.username} đã hoàn thành tác vụ quét được ${following.length} người theo dõi!`,
      );
      await expect
        .poll(() => page.getByRole("button", { name: "Bắt đầu", exact: true }).isEnabled())
        .toBe(true);
      const file = join(userDataDir, "FolderFollowing", `${mai.userId}_${mai.username}_following.json`);
      expect(existsSync(file)).toBe(true);
      const before = savedIds(file);
      expect(before).toEqual(following);
      for (const u of picks.flat()) expect(before).toContain(u.id);

      await rowOf(page, mai.fullName).getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xem danh sách người theo dõi" }).click();
      const unfollow = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${mai.fullName}` });
      await unfollow.getByText("Thao tác hủy theo dõi").waitFor();
      // Row 0 is the header, so row 3 is the third user; the three check boxes below exist once it
      // is drawn.
      await unfollow.getByRole("row").nth(3).waitFor();
      // The table lists the users in the file's order, so ticking rows 1 to 3 means the first
      // three ids of the file.
      const gone = before.slice(0, 3).map((id) => state.users.get(id)!);
      for (const n of [1, 2, 3]) await unfollow.getByRole("checkbox", { name: `Chọn dòng ${n}` }).check();
      // Tiny pauses between the users keep the run short.
      await unfollow.getByRole("textbox", { name: "Nghỉ từ" }).fill("0.001");
      // The name can match more than one field on the dialog, and the last one is the end of the
      // pause.
      await unfollow.getByRole("textbox", { name: "đến" }).last().fill("0.002");
      await unfollow.getByRole("button", { name: "Bắt đầu" }).click();
      await historyHas(unfollow, `Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`);
      // The file is written after each user, in order; the run is over once the last write is.
      await unfollow.getByRole("button", { name: "Dừng" }).and(page.locator(":disabled")).waitFor();
      // Here the order is compared as well: one account works through its users from the top and
      // then writes the closing line.
      const log = (await historyText(unfollow)).split("\n").map((l) => l.replace(HISTORY_STAMP, ""));
      expect(log).toEqual([
        ...gone.map(
          (u) =>
            `Tài khoản ${mai.username} đã huỷ theo dõi thành công tài khoản: ${u.fullName} (${u.username})`,
        ),
        `Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`,
      ]);
      // What remains must be the old list without its first three, in the same order; a file
      // written anew from another source could differ in order.
      expect(savedIds(file)).toEqual(before.slice(3));
      for (const u of gone) {
        expect(state.isFollowing(mai.username, u.username)).toBe(false);
        // The rows leave the open table on their own, so their count is polled down to 0.
        await expect.poll(() => rowOf(unfollow, u.username).count()).toBe(0);
      }
    } finally {
      await journey.close();
    }
  }, 180_000);

  it("posts scanned into the library, one posted; statistics of three accounts", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      const state = sandbox.fake.state;
      const [mai, tuan, lan] = sandbox.accounts;
      await pasteSampleAccounts(journey, sandbox.accounts);

      // A profile's posts scanned with the first account; two of them saved into the library.
      await openScreen(page, "Quản lý bài viết");
      // Sections can be nested, and each one around the text matches; the last in document order
      // is the innermost.
      const scanCard = page.locator("section").filter({ hasText: "Chọn chế độ quét" }).last();
      const scanned = page.locator("section").filter({ hasText: "Danh sách bài viết được quét" }).last();
      await scanCard.getByLabel("Tài khoản").click();
      await page.getByRole("option", { name: mai.fullName }).click();
      const author = state.user("hoa.le");
      // Replies are left out, as the scan is expected to return the author's own posts.
      const own = state.postsOf(author.id).filter((p) => !p.replyTo);
      // At most three, and no more than the author has: with two posts the scan is asked for two,
      // so the counts below can be met.
      const limit = Math.min(3, own.length);
      await scanCard.getByRole("tab", { name: "Link", exact: true }).click();
      await scanCard.getByRole("textbox", { name: "Link" }).fill(`${sandbox.origin}/@hoa.le`);
      await scanCard.getByLabel("Số lượng").fill(String(limit));
      await scanCard.getByRole("button", { name: "Bắt đầu" }).click();
      await historyHas(page, `Tài khoản ${mai.username} đã hoàn thành tác vụ quét được ${limit} bài viết!`);
      await expect.poll(() => scanned.locator("tbody tr").count()).toBe(limit);
      // Posts with a caption and media are chosen because the caption finds the row and the media
      // gives the saving something to download.
      const withMedia = own.filter((p) => p.media.length > 0 && p.caption).slice(0, 2);
      expect(withMedia.length).toBeGreaterThanOrEqual(1);
      for (const p of withMedia) await rowOf(scanned, p.caption.split("\n")[0]).getByRole("checkbox").check();
      await scanned.getByRole("button", { name: "Lưu bài viết" }).click();
      const save = page.getByRole("dialog", { name: "Lưu bài viết" });
      await save.getByText("Bạn có chắc chắn muốn lưu những bài viết đã chọn không?").waitFor();
      await save.getByRole("button", { name: "Xác nhận" }).click();
      // The longer limit allows for the media files that are stored along with each post.
      await expect
        .poll(async () => (await postsOf(journey)).length, { timeout: 30_000 })
        .toBe(withMedia.length);
      await page.keyboard.press("Escape");
      const library = await postsOf(journey);
      // Compared sorted, so the test does not depend on the order in which the posts were saved.
      expect(sorted(library.map((p) => p.content ?? ""))).toEqual(sorted(withMedia.map((p) => p.caption)));
      for (const p of library) expect(p.title).toBe("Bài viết được lưu từ user hoa.le");
      await page
        .getByTestId("library-posts")
        .getByText(withMedia[0].caption.split("\n")[0])
        .first()
        .waitFor();

      // One of them posted by the second account from the library tab, with its saved media.
      const chosen = library.find((p) => p.content === withMedia[0].caption)!;
      // Counts the pictures and videos in the post's folder and passes over other files that may
      // lie there.
      const files = readdirSync(chosen.media!).filter((n) => n.endsWith("jpg") || n.endsWith("mp4"));
      expect(files).toHaveLength(withMedia[0].media.length);
      await openScreen(page, "Đăng bài tự động");
      await fillJob(page, { accounts: [tuan.username], threads: "1" });
      // No category is given, so the picker shows the whole library.
      await pickLibraryPosts(page, [chosen.content!.split("\n")[0]]);
      const lines = await runJobToEnd(page, 2);
      const [published] = publishedBy(journey, tuan.username);
      expect(published.caption).toBe(chosen.content);
      expect(published.uploads).toHaveLength(files.length);
      // One account on one thread has a fixed order, so the lines are compared without sorting.
      expect(lines).toEqual([postLine(journey, tuan.username, published.code), postDone(tuan.username)]);

      // Statistics of the three: two rows, the account without enough activity only in the history.
      await openScreen(page, "Thống kê");
      // With one thread the accounts are handled one after another, which is what makes the exact
      // order of the log below hold.
      await page.getByRole("textbox", { name: "Số luồng" }).fill("1");
      const accounts = panel(page, "Danh sách tài khoản");
      for (const a of sandbox.accounts) await rowOf(accounts, a.username).getByRole("checkbox").check();
      await page.getByRole("button", { name: "Bắt đầu", exact: true }).click();
      // One line for each account, the failed one included, so three lines mean that all have
      // ended.
      await expect
        .poll(async () => (await historyText(page)).split("\n").filter(Boolean).length, { timeout: 30_000 })
        .toBe(3);
      const log = (await historyText(page)).split("\n").map((l) => l.replace(HISTORY_STAMP, ""));
      expect(log).toEqual([
        `Tài khoản ${mai.username} đã hoàn thành tác vụ quét thống kê`,
        `Tài khoản ${tuan.username} đã hoàn thành tác vụ quét thống kê`,
        `Tài khoản ${lan.username} đã xảy ra lỗi khi chạy tác vụ quét thống kê: Không thể lấy dữ liệu thống kê. Có thể tài khoản của bạn chưa đủ dữ liệu để lấy thông tin thống kê.`,
      ]);
      const stats = panel(page, "Thống kê");
      // The statistics rows are found by user id, which the expected texts of this table are tied
      // to.
      const maiRow = rowOf(stats, mai.userId);
      await maiRow.getByText("Tổng số: 2186").waitFor();
      // Cells count from 0, so this is the fifth column.
      expect(await maiRow.locator("td").nth(4).innerText()).toBe("48300");
      await rowOf(stats, tuan.userId).waitFor();
      // Read after the other two rows are shown, so a count of 0 means the row was left out and
      // not that the table is still empty.
      expect(await rowOf(stats, lan.userId).count()).toBe(0);
    } finally {
      await journey.close();
    }
  }, 180_000);
});
