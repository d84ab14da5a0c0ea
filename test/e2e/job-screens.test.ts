// The job screens in the built window on the sandbox: each runs for two sample accounts with two
// threads and short pauses, its history lines checked one by one; a run stopped midway, a schedule
// placed through the dialog, and a run that goes on while the operator visits another screen.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listFilePath, listFileText } from "../../src/audience/follow-lists";
import { ScannedUser } from "../../src/core/records/scanned";
import { pictureJpeg } from "../../src/sandbox/fake-threads";
import type { FakePost } from "../../src/sandbox/fake-threads/state";
import { type JourneyBrowser, storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Matches a prefix such as "3. 05-06-2025 09:07, ". The anchor at the line start means the replace
 * in history() removes the leading number and time and leaves digits in the message alone.
 */
const STAMP = /^\d+\. \d\d-\d\d-\d{4} \d\d:\d\d, /;

/**
 * Changes the route inside the loaded page, with no reload. pushState by itself fires no popstate,
 * so the event is dispatched by hand for the router to react. JSON.stringify turns the path into a
 * quoted script literal. It returns before the new screen has drawn, so callers wait for something
 * on that screen.
 */
async function go(page: Page, path: string) {
  await page.evaluate(
    `history.pushState({}, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"));`,
  );
}

/** Opens the window with the first two sample accounts stored, on `path`. */
async function openWithAccounts(
  launched: JourneyBrowser,
  path: string,
  look: Pick<Parameters<typeof openJourney>[0], "colorScheme" | "viewport"> = {},
): Promise<{ journey: Journey; names: string[] }> {
  // A key given in `look` wins over the same key in `launched`, because it is spread last.
  const journey = await openJourney({ ...launched, ...look });
  const samples = journey.sandbox.accounts.slice(0, 2);
  // The accounts are stored before the move to `path`. The row wait below then proves that the
  // screen lists both, which fill() relies on when it ticks their checkboxes.
  await storeSampleAccounts(journey, samples);
  const names = samples.map((s) => s.username);
  await go(journey.page, path);
  for (const name of names) await journey.page.getByRole("row").filter({ hasText: name }).waitFor();
  return { journey, names };
}

interface JobSetup {
  accounts: string[];
  /**
   * Left out, the tab that is already active stays. When `text` is set, this name also has to be
   * the label of the textbox in that tab's panel.
   */
  tab?: string;
  /** Text of the active tab's field (its label is the tab's). */
  text?: string;
  /**
   * Left out, the field is not touched, so a screen without this field or a test of the
   * missing-content warning can use the same helper.
   */
  content?: string;
  /**
   * "2" when left out, so both sample accounts can run side by side.
   */
  threads?: string;
  /**
   * Left out, the screen keeps its own default. The post screen has no such field, so its test has
   * to omit this.
   */
  limit?: string;
  /**
   * Lower and upper pause, typed as they stand into the two fields. Left out, the very short pair
   * 0.001 and 0.002 keeps runs quick.
   */
  sleeps?: [string, string];
}

/**
 * Fills the form without starting anything. check() leaves an already ticked box ticked, so
 * calling this again on the same screen does not unselect accounts.
 */
async function fill(page: Page, setup: JobSetup) {
  for (const name of setup.accounts)
    await page.getByRole("row").filter({ hasText: name }).getByRole("checkbox").check();
  // The tab is chosen before its text is typed, because the textbox is looked up inside the tab
  // panel on show. The exact name keeps a longer tab label that contains this one from matching.
  if (setup.tab) await page.getByRole("tab", { name: setup.tab, exact: true }).click();
  if (setup.text !== undefined)
    await page.getByRole("tabpanel").getByRole("textbox", { name: setup.tab }).fill(setup.text);
  if (setup.content !== undefined) await page.getByLabel("Nội dung", { exact: true }).fill(setup.content);
  await page.getByLabel("Số luồng").fill(setup.threads ?? "2");
  if (setup.limit !== undefined) await page.getByLabel("Số lượng").fill(setup.limit);
  const [first, last] = setup.sleeps ?? ["0.001", "0.002"];
  await page.getByLabel("Nghỉ từ").fill(first);
  await page.getByPlaceholder("VD: 2").fill(last);
}

/**
 * Returns a locator that is resolved anew at each use, so the same call serves before, during and
 * after a run. Elsewhere an enabled button is read as "no run is going on".
 */
const startButton = (page: Page) => page.getByRole("button", { name: "Bắt đầu", exact: true });

/** The history box's lines without their number and time. */
async function history(page: Page): Promise<string[]> {
  // Reads what is drawn, which can be just the tail of a long log. Blank lines are dropped, and a
  // remaining line without the number and time prefix fails the test here instead of slipping
  // through unstripped.
  const text = await page.getByTestId("history-box").innerText();
  return text
    .split("\n")
    .filter((l) => l.trim())
    .map((l) => {
      expect(l).toMatch(STAMP);
      return l.replace(STAMP, "");
    });
}

/** Presses "Bắt đầu", sees the notice, and waits for the run to end with `lines` lines. */
async function runToEnd(page: Page, lines: number): Promise<string[]> {
  // `lines` has to be the exact total, likes or posts plus one done line per account: two accounts
  // with two likes each give 2 × (2 + 1) = 6. A run that stays below that total times out in the
  // poll.
  await startButton(page).click();
  await page.getByText("Bắt đầu chạy tác vụ!").first().waitFor();
  await expect
    .poll(async () => Number(await page.getByTestId("history-box").getAttribute("data-lines")), {
      timeout: 30_000,
    })
    .toBe(lines);
  // The last line can appear before the screen leaves its running state. Waiting for the button
  // makes sure the run has ended before the history is read or a next step begins.
  await expect.poll(() => startButton(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  return history(page);
}

describe.skipIf(skipJourneys)("job screens on the sandbox", () => {
  const launched = useJourneyBrowser();

  // Builds a link as an operator would paste it, with a single "@" before the author's username.
  const postLink = (journey: Journey, p: FakePost) => {
    const state = journey.sandbox.fake.state;
    return `${journey.sandbox.origin}/@${state.user(p.authorId).username}/post/${p.code}`;
  };
  /** The link the like task reports for a pasted post link: the reference keeps its "@". */
  const resolvedLink = (journey: Journey, p: FakePost) =>
    `${journey.sandbox.origin}/@@${journey.sandbox.fake.state.user(p.authorId).username}/post/${p.code}`;
  // Sorts a copy, leaving the input as it was. With two threads the accounts' lines can interleave
  // in any order, so tests sort both sides: order is ignored, but a missing, extra or doubled line
  // still fails.
  const sorted = (xs: string[]) => [...xs].sort();

  it("like: post links for two accounts, one line per like and one per account", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-like");
    try {
      const { page, sandbox } = journey;
      const state = sandbox.fake.state;
      const targets = [
        ...state.postsOf(state.user("hoa.le").id).slice(0, 1),
        ...state.postsOf(state.user("minh.dang").id).slice(0, 1),
      ];
      await page.getByText("Chọn chế độ thích").waitFor();
      // Of the four pasted lines, the blank one and the one that is no link must add nothing to
      // the history. The last link carries a query and a carriage return, and both must be gone
      // from the reported link. That leaves two posts, below the limit of 5.
      await fill(page, {
        accounts: names,
        tab: "Bài viết",
        text: [
          "",
          postLink(journey, targets[0]),
          "không phải link",
          `${postLink(journey, targets[1])}?x=1\r`,
        ].join("\n"),
        limit: "5",
      });
      // Two accounts × (2 likes + 1 done line) = 6.
      const lines = await runToEnd(page, 6);
      expect(sorted(lines)).toEqual(
        sorted(
          names.flatMap((u) => [
            ...targets.map((p) => `Tài khoản ${u} Thích bài viết thành công: ${resolvedLink(journey, p)}`),
            `Tài khoản ${u} đã hoàn thành tác vụ thích bài viết!`,
          ]),
        ),
      );
      // The history is the app's own account of the run. This asks the sandbox whether it really
      // recorded a like for each pair of account and post.
      for (const u of names) for (const p of targets) expect(state.hasLiked(u, p.pk)).toBe(true);
    } finally {
      // Runs when an expectation fails too, so a failed test does not leave its window and sandbox
      // open for the next one.
      await journey.close();
    }
  }, 90_000);

  it("repost and quote: profiles and a post link", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-re-post");
    try {
      const { page, sandbox } = journey;
      const state = sandbox.fake.state;
      // The limit counts per profile here: two profiles with one post each, plus the done line,
      // make 3 lines per account and 6 in all.
      await fill(page, {
        accounts: names,
        tab: "Links",
        text: `${sandbox.origin}/@quang.vu\n${sandbox.origin}/@thu.hoang`,
        limit: "1",
      });
      const lines = await runToEnd(page, 6);
      for (const u of names) {
        // The space after the username keeps an account whose name merely begins with this one
        // from matching. Filtering keeps the order, so one account's lines can be checked in
        // sequence even when the two accounts interleave.
        const mine = lines.filter((l) => l.startsWith(`Tài khoản ${u} `));
        expect(mine.at(-1)).toBe(`Tài khoản ${u} đã hoàn thành tác vụ đăng lại!`);
        const reposted = mine
          .slice(0, 2)
          .map((l) => l.replace(`Tài khoản ${u} đã đăng lại thành công bài viết link bài viết: `, ""));
        expect(reposted.map((link) => link.split("/")[3])).toEqual(["@quang.vu", "@thu.hoang"]);
      }

      await page.getByRole("link", { name: "Trích dẫn tự động" }).first().click();
      await page.getByText("Chọn chế độ trích dẫn").waitFor();
      const [target] = state.postsOf(state.user("an.bui").id);
      // no quote text is refused before anything else of the mode
      await fill(page, { accounts: names, tab: "Bài viết", text: postLink(journey, target) });
      await startButton(page).click();
      await page.getByText("Vui lòng nhập nội dung trích dẫn!").waitFor();
      // Only the missing text is added; accounts, tab, link, threads and pauses are still in place
      // from the refused attempt.
      await page.getByLabel("Nội dung", { exact: true }).fill(" Hay quá 👏 ");
      const quoted = await runToEnd(page, 4);
      expect(sorted(quoted)).toEqual(
        sorted(
          names.flatMap((u) => [
            `Tài khoản ${u} đã trích dẫn thành công bài viết link bài viết: ${resolvedLink(journey, target)}`,
            `Tài khoản ${u} đã hoàn thành tác vụ trích dẫn!`,
          ]),
        ),
      );
      // Narrowed to quotes of this very post, one from each account. The captions must keep their
      // outer spaces, so quote text is sent as typed.
      const quotes = state.published.filter((p) => p.kind === "quote" && p.quotedPk === target.pk);
      expect(quotes.map((q) => q.caption)).toEqual([" Hay quá 👏 ", " Hay quá 👏 "]);
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("comment and reply comment: the new replies' links in the history", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-comment");
    try {
      const { page, sandbox } = journey;
      const state = sandbox.fake.state;
      const [target] = state.postsOf(state.user("kitchen.saigon").id);
      // The first pasted line is no link and must be skipped, leaving one comment and one done
      // line per account, 4 in all.
      await fill(page, {
        accounts: names,
        tab: "Bài viết",
        text: `rác\n${postLink(journey, target)}`,
        content: "  Bình luận thử  ",
      });
      const lines = await runToEnd(page, 4);
      for (const u of names) {
        const reply = state.published.find((p) => p.byUsername === u && p.replyTo === target.pk);
        // The comment was typed with two spaces at either end and arrives trimmed, unlike the
        // quote, reply and post texts in these tests, which keep theirs.
        expect(reply?.caption).toBe("Bình luận thử");
        // The reported link has to carry the code of the reply the account just made, taken from
        // the sandbox, and not that of the post it commented on.
        expect(lines).toContain(
          `Tài khoản ${u} đã comment thành công bài viết link comment: ${sandbox.origin}/@${u}/post/${reply?.code}`,
        );
        expect(lines).toContain(`Tài khoản ${u} đã hoàn thành tác vụ comment!`);
      }

      await page.getByRole("link", { name: "Trả lời bình luận tự động" }).first().click();
      await page.getByText("Chọn chế độ trả lời bình luận").waitFor();
      // Looks for a top-level post by someone other than the two accounts with at least two
      // replies. With the limit of 1 used below, there is then more to answer than may be
      // answered. The cast assumes that the sandbox data holds such a post.
      const replied = [...state.posts.values()].find(
        (p) =>
          !p.replyTo && state.repliesOf(p.pk).length >= 2 && !names.includes(state.user(p.authorId).username),
      ) as FakePost;
      await fill(page, {
        accounts: names,
        tab: "Bài viết",
        text: postLink(journey, replied),
        content: " Cảm ơn bạn ",
        limit: "1",
      });
      const answered = await runToEnd(page, 4);
      for (const u of names) {
        // The caption separates these replies from the comments the same accounts made earlier in
        // this test. Exactly one per account shows that the limit held although the post had more
        // replies.
        const mine = state.published.filter((p) => p.byUsername === u && p.caption === " Cảm ơn bạn ");
        expect(mine).toHaveLength(1);
        expect(answered).toContain(
          `Tài khoản ${u} đã trả lời comment thành công bài viết link comment: ${sandbox.origin}/@${u}/post/${mine[0].code}`,
        );
        expect(answered).toContain(`Tài khoản ${u} đã hoàn thành tác vụ trả lời bình luận!`);
      }
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("post (direct, content as typed) and follow (keyword): the new post's link and the followed user", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-post");
    try {
      const { page, sandbox } = journey;
      const state = sandbox.fake.state;
      await page.getByText("Chọn chế độ đăng bài").waitFor();
      // count() does not wait, so it means something only after the line above has seen the screen
      // drawn. A post run makes one post per account and has no amount to set.
      expect(await page.getByLabel("Số lượng").count()).toBe(0);
      await fill(page, { accounts: names, content: " Bài đăng thử " });
      const lines = await runToEnd(page, 4);
      for (const u of names) {
        // Replies and quotes are left out so that just the accounts' own new posts are compared.
        // One caption in the list also proves that nothing was posted twice.
        const made = state.published.filter((p) => p.byUsername === u && !p.replyTo && p.kind !== "quote");
        expect(made.map((p) => p.caption)).toEqual([" Bài đăng thử "]);
        expect(lines).toContain(
          `Tài khoản ${u} đã đăng bài thành công link bài viết : ${sandbox.origin}/@${u}/post/${made[0].code}`,
        );
        expect(lines).toContain(`Tài khoản ${u} đã hoàn thành tác vụ đăng bài!`);
      }

      await page.getByRole("link", { name: "Theo dõi tự động" }).first().click();
      await page.getByText("Chọn chế độ theo dõi").waitFor();
      // The keyword is typed with spaces around it and still has to find the user. The limit
      // allows 3, but one user is followed, so each account writes 2 lines and the run 4.
      await fill(page, { accounts: names, tab: "Keyword", text: "  linh  ", limit: "3" });
      const followed = await runToEnd(page, 4);
      const linh = state.user("linh.do");
      expect(sorted(followed)).toEqual(
        sorted(
          names.flatMap((u) => [
            `Tài khoản ${u} đã theo dõi thành công tài khoản ${linh.fullName || "linh.do"} (linh.do)`,
            `Tài khoản ${u} đã hoàn thành tác vụ theo dõi!`,
          ]),
        ),
      );
      // For this user the sandbox records a follow request, so hasRequested is asked here, where
      // the reFollow test asks isFollowing.
      for (const u of names) expect(state.hasRequested(u, "linh.do")).toBe(true);
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("follow (reFollow): users picked from two saved follower lists feed one follow run", async () => {
    // Starts on another screen on purpose of order: the follower lists are written to disk below
    // before the follow screen is opened.
    const { journey, names } = await openWithAccounts(launched, "/auto-like");
    try {
      const { page, sandbox, userDataDir } = journey;
      const state = sandbox.fake.state;
      // Private users are left out because the test ends by checking isFollowing, not a pending
      // request. Users whom either account already follows or has asked to follow are left out
      // too, so a follow found at the end comes from this run.
      const free = [...state.users.values()].filter(
        (u) =>
          !u.isPrivate &&
          !names.includes(u.username) &&
          names.every((n) => !state.isFollowing(n, u.username) && !state.hasRequested(n, u.username)),
      );
      expect(free.length).toBeGreaterThanOrEqual(4);
      // Two lists of two users that do not overlap, which is why at least four free users are
      // needed. The index pairs the first list with the first account and the second with the
      // second.
      const lists = [free.slice(0, 2), free.slice(2, 4)];
      for (const [i, sample] of sandbox.accounts.slice(0, 2).entries()) {
        const users = lists[i].map(
          (u) => new ScannedUser({ id: u.id, username: u.username, name: u.fullName }),
        );
        // Path and contents come from the app's own list functions, so the picker reads these
        // files as it would saved ones. The path is relative to the window's user data folder.
        writeFileSync(join(userDataDir, listFilePath("follower", sample)), listFileText(users));
      }
      await go(page, "/auto-follow");
      await page.getByText("Chọn chế độ theo dõi").waitFor();
      await page.getByRole("tab", { name: "Theo dõi lại", exact: true }).click();
      const picker = page.getByTestId("refollow-picker");
      for (const [i, name] of names.entries()) {
        await picker
          .getByRole("row")
          .filter({ hasText: name })
          .getByRole("button", { name: "Xem danh sách" })
          .click();
        const dialog = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${name}` });
        for (const u of lists[i])
          await dialog.getByRole("row").filter({ hasText: u.username }).getByRole("checkbox").check();
        await dialog.getByRole("button", { name: "Xác nhận" }).click();
        // The next account's button is pressed once this dialog has left the page, so two dialogs
        // do not overlap. Picks from both dialogs add up, giving the 4 checked below.
        await dialog.waitFor({ state: "detached" });
      }
      await picker.getByText("Đã chọn 4 người dùng để theo dõi lại").waitFor();
      // No tab is passed, so the reFollow tab with its picks stays active. The limit of 10 is
      // above the four picked users and cuts nothing off.
      await fill(page, { accounts: names, limit: "10" });
      // Both accounts follow all four picked users, not just those from their own list: 2 × (4
      // follows + 1 done line) = 10.
      const lines = await runToEnd(page, 10);
      const picked = lists.flat();
      expect(sorted(lines)).toEqual(
        sorted(
          names.flatMap((n) => [
            ...picked.map(
              (u) =>
                `Tài khoản ${n} đã theo dõi thành công tài khoản ${u.fullName || u.username} (${u.username})`,
            ),
            `Tài khoản ${n} đã hoàn thành tác vụ theo dõi!`,
          ]),
        ),
      );
      for (const n of names) for (const u of picked) expect(state.isFollowing(n, u.username)).toBe(true);
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("a run stopped midway: queued accounts never start, the running one ends with its done line", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-like");
    try {
      const { page } = journey;
      // One thread keeps the second account waiting behind the first. Eight likes with longer
      // pauses leave time to press stop while the first account is still at work.
      await fill(page, {
        accounts: names,
        tab: "New Feeds",
        threads: "1",
        limit: "8",
        sleeps: ["0.3", "0.4"],
      });
      await startButton(page).click();
      // Stops once at least one line is written, so the run is truly under way and the first
      // account has begun.
      await expect
        .poll(async () => Number(await page.getByTestId("history-box").getAttribute("data-lines")))
        .toBeGreaterThan(0);
      await page.getByRole("button", { name: "Dừng", exact: true }).click();
      await page.getByRole("button", { name: "Đang dừng..." }).waitFor();
      expect(await page.getByRole("button", { name: "Dừng", exact: true }).isDisabled()).toBe(true);
      await expect.poll(() => startButton(page).isEnabled(), { timeout: 15_000 }).toBe(true);
      const lines = await history(page);
      // Even when stopped, the running account closes with its usual done line. Fewer than 8 likes
      // shows that it was cut short, and no line naming the second account shows that the queue
      // was dropped.
      expect(lines.at(-1)).toBe(`Tài khoản ${names[0]} đã hoàn thành tác vụ thích bài viết!`);
      expect(lines.filter((l) => l.includes("Thích bài viết thành công")).length).toBeLessThan(8);
      expect(lines.some((l) => l.includes(names[1]))).toBe(false);
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("schedule through the dialog: both warnings, then stored with its options and a copy of the picture", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-comment");
    try {
      const { page, sandbox } = journey;
      const state = sandbox.fake.state;
      const [target] = state.postsOf(state.user("hoa.le").id);
      // The picture lies in a fresh temporary folder, outside the app's data, so the path checks
      // at the end can tell the stored copy from this original.
      const picked = join(mkdtempSync(join(tmpdir(), "pelicord-pick-")), "anh.jpg");
      writeFileSync(picked, pictureJpeg("anh"));
      // the setup check comes first: no dialog without a valid form
      await page.getByRole("button", { name: "Đặt lịch" }).click();
      await page.getByText("Vui lòng chọn tài khoản!").first().waitFor();
      // Checked after the warning has appeared, since count() looks once without waiting.
      expect(await page.getByRole("dialog").count()).toBe(0);

      await fill(page, {
        accounts: names,
        tab: "Bài viết",
        text: postLink(journey, target),
        content: "Theo lịch",
      });
      await page.getByTestId("media-input").setInputFiles(picked);
      // The preview shows that the screen has taken the picture in. Pressing the schedule button
      // earlier could take a snapshot of the form without it.
      await page.getByTestId("media-list").locator("img").waitFor();
      await page.getByRole("button", { name: "Đặt lịch" }).click();
      const dialog = page.getByRole("dialog", { name: "Đặt lịch tác vụ comment bài viết" });
      await dialog.waitFor();
      // edits after pressing do not reach the schedule
      await page
        .getByLabel("Nội dung", { exact: true })
        .fill("đã đổi", { force: true })
        .catch(() => {});
      // No time has been chosen yet, so this press must bring the first warning and leave the
      // dialog open.
      await dialog.getByRole("button", { name: "Đặt lịch" }).click();
      await page.getByText("Vui lòng chọn thời gian!").waitFor();

      await dialog.getByRole("button", { name: "DD/MM/YYYY HH:mm" }).click();
      const today = new Date();
      const pad = (n: number) => String(n).padStart(2, "0");
      // Finds a calendar day by its local date, for example 2025-03-07 for 7 March. getMonth()
      // counts from 0, hence the added 1, and pad gives the two digits.
      const dayCell = (d: Date) =>
        page.locator(`[data-day="${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}"] button`);
      // today at 00:00: in the past unless it is just midnight
      await dayCell(today).click();
      // Closes the calendar but must leave the dialog behind it open, which the next line
      // confirms.
      await page.keyboard.press("Escape");
      await dialog.waitFor();
      // The chosen day starts at 00:00, which has passed unless the test began in the first minute
      // of the day. In that minute the check is skipped, because no warning would be certain.
      if (today.getHours() > 0 || today.getMinutes() > 0) {
        await dialog.getByRole("button", { name: "Đặt lịch" }).click();
        await page.getByText("Vui lòng không chọn thời gian đã qua!").waitFor();
      }

      // With a day chosen, the button shows the date and time in place of the DD/MM/YYYY
      // placeholder, so it is now found by its digit pattern.
      await dialog.getByRole("button", { name: /\d\d\/\d\d\/\d{4} \d\d:\d\d/ }).click();
      // The 15th of next month at 09:30 is in the future whatever today is. In December the month
      // index becomes 12, which Date rolls over to January of the next year.
      const due = new Date(today.getFullYear(), today.getMonth() + 1, 15, 9, 30);
      await page.getByRole("button", { name: "Đến tháng tiếp theo" }).click();
      await dayCell(due).first().click();
      await page.getByRole("group", { name: "Giờ" }).getByRole("button", { name: "09" }).click();
      await page.getByRole("group", { name: "Phút" }).getByRole("button", { name: "30" }).click();
      // Picking the minute closes the picker by itself. The wait keeps the dialog's button from
      // being pressed while the picker is still on the page.
      await page.getByRole("group", { name: "Giờ" }).waitFor({ state: "detached" });
      await dialog.getByRole("button", { name: "Đặt lịch" }).click();
      await page
        .getByText(`Đặt lịch ngày 15-${pad(due.getMonth() + 1)}-${due.getFullYear()} 09:30 thành công!`)
        .waitFor();
      await dialog.waitFor({ state: "detached" });

      // Reads the schedule back from the host, so the checks cover what was stored and not what
      // the window shows.
      const [schedule] = await journey.host.invoke("schedule:get-all-full-info-schedule");
      // Threads and first pause are the values fill() typed, stored as numbers. The limit was not
      // filled in, so 10 is the screen's default.
      expect(schedule).toMatchObject({ task_type: "taskComment", threads: 2, limit: 10, first_sleep: 0.001 });
      const option = schedule.scheduleTaskOptions as unknown as Record<string, unknown>;
      expect(option.tab_type).toBe("post");
      // These options are stored as JSON text, so each is parsed before it is compared. The
      // content is the one present when the button was pressed, not the later edit.
      expect(JSON.parse(option.content as string)).toBe("Theo lịch");
      // The pasted link has been reduced to author and code. The username keeps its "@", the same
      // "@" that is doubled in resolvedLink.
      expect(JSON.parse(option.info_posts as string)).toEqual([
        { username: `@${state.user(target.authorId).username}`, code: target.code },
      ]);
      const files = JSON.parse(option.files as string) as string[];
      expect(files).toHaveLength(1);
      // The stored path lies in the schedule's own folder, so the picture was copied there and the
      // schedule does not point at the file the operator picked.
      expect(files[0].startsWith(option.path_folder as string)).toBe(true);
      expect(files[0]).toMatch(/_0\.jpg$/);
      expect(schedule.scheduledAccounts?.map((l) => l.account?.username)).toEqual(names);
      // scheduling leaves the screen's run state alone
      expect(await startButton(page).isEnabled()).toBe(true);
      expect(await page.getByTestId("history-box").getAttribute("data-lines")).toBe("0");
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("a run goes on while the operator visits another screen, and shows its state on return", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-like");
    try {
      const { page } = journey;
      await fill(page, {
        accounts: names,
        tab: "New Feeds",
        threads: "2",
        limit: "8",
        // long enough that a loaded machine cannot finish the run before the operator is back
        sleeps: ["1", "1.2"],
      });
      await startButton(page).click();
      await page.getByText("Bắt đầu chạy tác vụ!").first().waitFor();
      await page.getByRole("link", { name: "Quản lý tài khoản" }).first().click();
      await page.getByRole("button", { name: "Thêm tài khoản" }).waitFor();
      // Leaves the run some time to work while its own screen is not on show.
      await page.waitForTimeout(300);
      await page.getByRole("link", { name: "Thích bài viết tự động" }).first().click();
      await page.getByText("Chọn chế độ thích").waitFor();
      // The fresh screen has to pick up the running state at once: start is blocked, stop is
      // offered, and lines written earlier or while away are there.
      expect(await startButton(page).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Dừng", exact: true }).isEnabled()).toBe(true);
      expect(Number(await page.getByTestId("history-box").getAttribute("data-lines"))).toBeGreaterThan(0);
      // the screen's own fields start over; the run's lines keep coming
      expect(await page.getByLabel("Số luồng").inputValue()).toBe("6");
      await expect.poll(() => startButton(page).isEnabled(), { timeout: 40_000 }).toBe(true);
      const lines = await history(page);
      for (const u of names) expect(lines).toContain(`Tài khoản ${u} đã hoàn thành tác vụ thích bài viết!`);
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("a run goes on across a reload of the window, and the new window shows its state and every line", async () => {
    const { journey, names } = await openWithAccounts(launched, "/auto-like");
    try {
      const { page } = journey;
      // Counts the lines the window has taken in, while hostLines below asks the host for its own
      // log. Comparing the two shows whether the reload lost anything.
      const drawn = async () => Number(await page.getByTestId("history-box").getAttribute("data-lines"));
      // Falls back to an empty list when the host has no progress for the like task.
      const hostLines = async () => (await journey.host.invoke("work:state")).progress.taskLike?.logs ?? [];
      // Long enough that a loaded machine cannot finish the run while the window reloads.
      await fill(page, {
        accounts: names,
        tab: "New Feeds",
        threads: "2",
        limit: "12",
        sleeps: ["1", "1.2"],
      });
      await startButton(page).click();
      await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThan(1);
      // A lower bound, not an exact count: the run goes on during the reload, so the new window
      // may show more lines than this but must not show fewer.
      const before = await drawn();
      await page.reload();
      // The reload throws away the page's state, so the window must be ready again before its
      // links can be used.
      await journey.ready();
      await page.getByRole("link", { name: "Thích bài viết tự động" }).first().click();
      await page.getByText("Chọn chế độ thích").waitFor();
      // The host kept running it: the reloaded window shows it running, with every line written before.
      expect(await page.getByRole("button", { name: "Dừng", exact: true }).isEnabled()).toBe(true);
      expect(await startButton(page).isDisabled()).toBe(true);
      expect(await drawn()).toBeGreaterThanOrEqual(before);
      // How far it is, as the host counts it: accounts ended of the two, and the time it has run.
      expect(await page.getByTestId("run-count").textContent()).toMatch(/^[0-2] \/ 2$/);
      expect(await page.getByTestId("run-elapsed").textContent()).toMatch(/^Đã chạy \d+:\d\d$/);
      await expect.poll(() => startButton(page).isEnabled(), { timeout: 40_000 }).toBe(true);
      const all = (await hostLines()).map((l) => l.replace(STAMP, ""));
      // The window may trail the host for a moment after the run ends, so its count is polled
      // until it equals the host's.
      await expect.poll(drawn, { timeout: 5_000 }).toBe(all.length);
      for (const u of names) expect(all).toContain(`Tài khoản ${u} đã hoàn thành tác vụ thích bài viết!`);
      // What the box shows is the host's log, its end in view.
      const shown = await history(page);
      // The box may draw fewer lines than the log holds, so just the tail is compared: with 26
      // lines logged and 20 drawn, slice(6) must equal those 20 in the same order.
      expect(all.slice(all.length - shown.length)).toEqual(shown);
    } finally {
      await journey.close();
    }
  }, 90_000);

  // Two colour schemes at two window sizes make four runs. The third value goes into the
  // screenshot names, so no run overwrites another's pictures.
  it.each([
    ["light", { width: 1366, height: 800 }, "wide"],
    ["dark", { width: 1366, height: 800 }, "wide"],
    ["light", { width: 800, height: 900 }, "narrow"],
    ["dark", { width: 800, height: 900 }, "narrow"],
  ] as const)(
    "looks right: %s %s",
    async (colorScheme, viewport, width) => {
      const { journey, names } = await openWithAccounts(launched, "/auto-like", {
        colorScheme,
        viewport,
      });
      try {
        const { page } = journey;
        await fill(page, { accounts: names, tab: "New Feeds", limit: "2" });
        // Two accounts × (2 likes + 1 done line) = 6, so the first picture shows a finished run
        // with its history filled.
        await runToEnd(page, 6);
        await journey.screenshot(`job-like-${colorScheme}-${width}`);
        await page.getByRole("button", { name: "Đặt lịch" }).click();
        const dialog = page.getByRole("dialog", { name: "Đặt lịch tác vụ thích bài viết" });
        await dialog.getByRole("button", { name: "DD/MM/YYYY HH:mm" }).click();
        // The hour group belongs to the open picker; once it is there, the picture shows the
        // picker over the dialog.
        await page.getByRole("group", { name: "Giờ" }).waitFor();
        await journey.screenshot(`job-schedule-${colorScheme}-${width}`);
        // The first Escape closes the picker and the second the dialog. One alone would leave the
        // dialog over the links used next.
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "detached" });
        await page.getByRole("link", { name: "Bình luận tự động" }).first().click();
        await page.getByText("Chọn chế độ bình luận").waitFor();
        await page.getByRole("tab", { name: "Bài viết", exact: true }).click();
        await journey.screenshot(`job-comment-${colorScheme}-${width}`);
        await page.getByRole("link", { name: "Theo dõi tự động" }).first().click();
        await page.getByText("Chọn chế độ theo dõi").waitFor();
        await page.getByRole("tab", { name: "Theo dõi lại", exact: true }).click();
        await page.getByText("Bạn đang chọn chế độ theo dõi lại.").waitFor();
        // A fixed pause before the picture, as the text waited for above can be there before the
        // rest of the tab has settled.
        await page.waitForTimeout(300);
        await journey.screenshot(`job-follow-${colorScheme}-${width}`);
        await page.getByRole("link", { name: "Đăng bài tự động" }).first().click();
        await page.getByText("Chọn chế độ đăng bài").waitFor();
        await journey.screenshot(`job-post-${colorScheme}-${width}`);
        await page.getByRole("tab", { name: "Thư viện", exact: true }).click();
        await page.waitForTimeout(300);
        await journey.screenshot(`job-post-library-${colorScheme}-${width}`);
        await page.getByRole("tab", { name: "Trực tiếp", exact: true }).click();
        // No account was chosen on this newly opened screen, so pressing schedule must bring the
        // account warning, at both window sizes and in both colour schemes.
        await page.getByRole("button", { name: "Đặt lịch" }).click();
        await page.getByText("Vui lòng chọn tài khoản!").first().waitFor();
      } finally {
        await journey.close();
      }
    },
    90_000,
  );
});
