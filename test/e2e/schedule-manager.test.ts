// The schedule calendar in the built window on the sandbox: a schedule the real timer runs turns
// "Running" then "Completed" on its card while its history fills; cards dragged between days; the
// editor, the copy form, deleting one and "Xoá lịch đã chạy", each checked against the store and files.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Schedule, ScheduleTaskOption } from "../../src/core/records/schedule";
import { occurrenceKey } from "../../src/core/recurrence";
import { formatScheduleTime, parseScheduleTime } from "../../src/core/schedule-time";
import { createScheduleTimer } from "../../src/host/scheduler";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Pads to two digits and leaves longer numbers whole: 5 gives "05", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Reads local calendar fields. toISOString would go through UTC and could name the neighbouring
 * day. getMonth counts from 0, hence the + 1. The padded form, such as 2030-01-05, is what the
 * date pickers carry in data-day.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The calendar's own cells carry their date without padding, such as 2030-1-5, so this key and
 * isoDay cannot stand in for each other in a selector.
 */
const cellKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/**
 * Counts from today's local date and lets the Date constructor roll over: on 31 January an offset
 * of 1 gives 1 February, and a negative n goes back. Setting the hour by calendar fields, not by
 * adding 24 hours, keeps the wall-clock time across a clock change. The current time is read on
 * each call.
 */
const dayOffset = (n: number, h = 0, mi = 0, s = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, h, mi, s);
};

/**
 * Changes the route without a reload. pushState by itself fires no popstate, so the event is sent
 * by hand for the page's router to notice the new path. JSON.stringify turns the path into a
 * quoted literal inside the script text.
 */
async function go(page: Page, path: string) {
  await page.evaluate(
    `history.pushState({}, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"));`,
  );
}

/**
 * Stores the first `count` sandbox accounts and hands them back, so a test can put the same
 * records into its schedules and look for their names later.
 */
const storeAccounts = (journey: Journey, count = 2) =>
  storeSampleAccounts(journey, journey.sandbox.accounts.slice(0, count));

/**
 * Stores a schedule through the host instead of the form, with defaults for a like task at 09:00
 * tomorrow. Fields in `init` win because they are spread last. `option` is merged over the default
 * task options one field at a time, so a test can name just what differs; an explicit undefined,
 * as in `usernames: undefined`, wipes the default.
 */
async function createSchedule(
  journey: Journey,
  init: Partial<Schedule> & { option?: Partial<ScheduleTaskOption> },
): Promise<Schedule> {
  // `option` is split off because it is a shorthand of this helper, not a field of Schedule.
  const { option, ...rest } = init;
  const stored = await journey.host.invoke(
    "schedule:create",
    new Schedule({
      taskType: "taskLike",
      threads: 2,
      limit: 1,
      firstSleep: 1,
      lastSleep: 2,
      scheduleTime: formatScheduleTime(dayOffset(1, 9, 0)),
      scheduleTaskOptions: new ScheduleTaskOption({ tabType: "links", usernames: ["@hoa.le"], ...option }),
      ...rest,
    }),
  );
  // Tests go on with the stored record, since its id is needed to find the card and the history
  // file.
  return Schedule.map(stored);
}

/**
 * Fetches the schedule afresh through the host, so an assertion on it checks what was saved and
 * not what the page shows. The cast merely quiets the type of an optional id, and callers still
 * read the result with `?.`.
 */
const read = async (journey: Journey, id: number | undefined) =>
  Schedule.map(await journey.host.invoke("schedule:get-all-full-info-schedule-by-id", id as number));

/**
 * A locator is resolved again at each use, so the same call still finds the card after it has
 * moved to another day or been redrawn.
 */
const card = (page: Page, id: number | undefined): Locator => page.locator(`[data-schedule-id="${id}"]`);
/**
 * Cells marked data-outside are left out, so a day is found when the calendar is on its own month.
 * This is why tests call showMonthOf first or skip a drag that would cross into another month.
 */
const day = (page: Page, d: Date): Locator =>
  page.locator(`[data-testid="calendar-day"][data-date="${cellKey(d)}"]:not([data-outside])`);

/**
 * The button is looked up inside the card, but the menu item on the whole page. The exact match
 * matters because a plain name matches by substring, and a short one such as "Xoá" could then hit
 * a longer item.
 */
async function openMenu(page: Page, id: number | undefined, item: string) {
  await card(page, id).getByRole("button", { name: "Thao tác" }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

/** Shows the month of `d` when the calendar is elsewhere (tomorrow may be in the next month). */
async function showMonthOf(page: Page, d: Date) {
  // Has to equal the calendar's heading to the letter, for example "Tháng 3, 2030", with no
  // padding on the month.
  const title = `Tháng ${d.getMonth() + 1}, ${d.getFullYear()}`;
  // Goes forward at most two months and never back, so `d` must not lie before the month on show.
  // If the title still differs after that, the loop simply ends and the caller's next wait on a
  // card or day fails.
  for (let i = 0; i < 2 && (await page.getByTestId("calendar-title").textContent()) !== title; i++) {
    await page.getByRole("button", { name: "Tháng sau" }).click();
  }
}

describe.skipIf(skipJourneys)("the schedule calendar on the sandbox", () => {
  const launched = useJourneyBrowser();

  it("a schedule the timer starts turns Running then Completed, and its history fills while it runs", async () => {
    // The host's own calendar timer, as the launcher gives it.
    const timer = createScheduleTimer();
    // The timer's module has to be handed over when the window opens; the timer itself can start
    // afterwards, because it needs the journey's host.
    const journey = await openJourney({ ...launched, modules: [timer.module] });
    try {
      // Started before the schedule exists, so the timer also has to pick up one that is created
      // while it is running.
      await timer.start(journey.host);
      const { page, sandbox } = journey;
      const accounts = await storeAccounts(journey);
      const state = sandbox.fake.state;
      // Taken from the fake's own state, so the code stored in the schedule belongs to a post the
      // sandbox really has.
      const target = state.postsOf(state.user("hoa.le").id)[0];
      // Four seconds ahead leaves time to see the card as Pending and the history empty before the
      // run begins.
      const due = new Date(Date.now() + 4000);
      const s = await createSchedule(journey, {
        scheduleTime: formatScheduleTime(due),
        accounts,
        option: { tabType: "post", infoPosts: [{ username: "@hoa.le", code: target.code }] },
      });
      await go(page, "/schedule-manager");
      // A run just before midnight on the last day of a month puts `due` into the next month.
      await showMonthOf(page, due);
      await expect.poll(() => card(page, s.id).getAttribute("data-status")).toBe("Pending");
      await expect.poll(() => card(page, s.id).innerText()).toContain("Chưa chạy");
      // The history is opened before the run and stays open, so the same dialog has to go from
      // empty to the opening line and then to one line per account without being reopened.
      await openMenu(page, s.id, "Xem lịch sử");
      const dialog = page.getByRole("dialog", { name: "Lịch sử tác vụ" });
      await dialog.getByText("Không có lịch sử").waitFor();
      // The card sits behind the open dialog, but reading an attribute does not need it to be
      // reachable by the mouse.
      await expect
        .poll(() => card(page, s.id).getAttribute("data-status"), { timeout: 15_000 })
        .toBe("Running");
      await dialog.getByText("Bắt đầu đăng tác vụ của ngày", { exact: false }).waitFor();
      await expect
        .poll(() => card(page, s.id).getAttribute("data-status"), { timeout: 20_000 })
        .toBe("Completed");
      // Read once and without polling: by the time the card says Completed, the lines of both
      // accounts must already be there.
      const text = await dialog.getByTestId("schedule-history").innerText();
      for (const a of accounts) expect(text).toContain(`Tài khoản ${a.username} Thích bài viết thành công`);
      await page.keyboard.press("Escape");
      await expect.poll(() => card(page, s.id).innerText()).toContain("Đã chạy");
      // The card showed the end of the run; this checks that the status also reached the store.
      expect((await read(journey, s.id))?.status).toBe("Completed");
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("a card dragged to tomorrow keeps its time and turns Pending; to yesterday it is refused", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page } = journey;
      const accounts = await storeAccounts(journey, 1);
      const today = dayOffset(0);
      const tomorrow = dayOffset(1);
      const yesterday = dayOffset(-1);
      // It starts as Completed so that the later change to Pending can be put down to the move.
      // The odd time 23:58 makes it plain whether hour and minute survive the drag.
      const s = await createSchedule(journey, {
        accounts,
        status: "Completed",
        scheduleTime: formatScheduleTime(dayOffset(0, 23, 58, 0)),
      });
      // Writes the status again through update, so the card's starting state does not hang on how
      // create treats that field.
      await journey.host.invoke("schedule:update", { ...s, status: "Completed" });
      await go(page, "/schedule-manager");
      await expect.poll(() => card(page, s.id).getAttribute("data-status")).toBe("Completed");
      // On the first of a month yesterday's cell belongs to the previous month, which `day` does
      // not match, so the refusal is not tried on that date.
      if (yesterday.getMonth() === today.getMonth()) {
        await card(page, s.id).dragTo(day(page, yesterday));
        await page.getByText("Không thể chuyển lịch trình qua ngày đã qua").first().waitFor();
        // A refused drop must leave both sides alone: the stored time is the same string, and the
        // card is still in today's cell.
        expect((await read(journey, s.id))?.scheduleTime).toBe(s.scheduleTime);
        expect(await day(page, today).locator(`[data-schedule-id="${s.id}"]`).count()).toBe(1);
      }
      // The same guard at the other end: on the last day of a month tomorrow has no cell that
      // `day` would match.
      if (tomorrow.getMonth() === today.getMonth()) {
        await card(page, s.id).dragTo(day(page, tomorrow));
        await page.getByText("Cập nhật lịch trình thành công").first().waitFor();
        await day(page, tomorrow).locator(`[data-schedule-id="${s.id}"]`).waitFor();
        const moved = await read(journey, s.id);
        const at = parseScheduleTime(moved?.scheduleTime);
        // The date part comes from the target cell and the time part from the schedule, so 23:58
        // today becomes 23:58 tomorrow.
        expect([isoDay(at as Date), at?.getHours(), at?.getMinutes()]).toEqual([isoDay(tomorrow), 23, 58]);
        expect(moved?.status).toBe("Pending");
        await expect.poll(() => card(page, s.id).getAttribute("data-status")).toBe("Pending");
      }
      // From the keyboard: pick the card up, one day on, put it down.
      const from = parseScheduleTime((await read(journey, s.id))?.scheduleTime) as Date;
      // Counts from the stored date, as the mouse drag may have been skipped. Started on the 14th,
      // the card is on the 15th after the drag and goes to the 16th here. Started on the 30th of a
      // 31-day month, it stands on the 31st and this part is skipped.
      const next = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
      if (next.getMonth() === from.getMonth()) {
        // Key presses go to the focused element, so the card needs focus before Space can pick it
        // up.
        await card(page, s.id).focus();
        await page.keyboard.press("Space");
        await page.keyboard.press("ArrowRight");
        await page.keyboard.press("Enter");
        await day(page, next).locator(`[data-schedule-id="${s.id}"]`).waitFor();
        expect(isoDay(parseScheduleTime((await read(journey, s.id))?.scheduleTime) as Date)).toBe(
          isoDay(next),
        );
      }
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("the editor changes the mode, the links and the time, and refuses removing the last account", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      const accounts = await storeAccounts(journey, 1);
      const when = dayOffset(2, 9, 0);
      const s = await createSchedule(journey, { accounts, scheduleTime: formatScheduleTime(when) });
      await go(page, "/schedule-manager");
      await showMonthOf(page, when);
      await openMenu(page, s.id, "Chỉnh sửa");
      const editor = page.getByTestId("schedule-editor");
      await expect
        .poll(() => editor.getByRole("textbox", { name: "Links" }).inputValue())
        .toBe(`${sandbox.origin}/@hoa.le`);
      // the only account cannot go
      await editor
        .getByRole("row")
        .filter({ hasText: accounts[0].userId })
        .getByRole("button", { name: "Thao tác" })
        .click();
      await page.getByRole("menuitem", { name: "Xoá tài khoản" }).click();
      // The refusal comes after the confirmation, in a second alert dialog. That one has to be
      // closed with OK before the editor can be used again.
      await page.getByRole("alertdialog").getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Bạn không thể xóa tài khoản này.", { exact: false }).waitFor();
      await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
      expect((await read(journey, s.id))?.accounts).toHaveLength(1);
      // mode, links and time
      const state = sandbox.fake.state;
      const post = state.postsOf(state.user("minh.dang").id)[0];
      await editor.getByRole("tab", { name: "Bài viết" }).click();
      // The second line is no link at all. The saved infoPosts checked below hold a single entry,
      // so such a line is dropped without stopping the save.
      await editor
        .getByRole("tabpanel")
        .getByRole("textbox", { name: "Bài viết" })
        .fill(`${sandbox.origin}/@minh.dang/post/${post.code}\nrác`);
      // The button is labelled with the time it holds, so it is found by the shape of the text,
      // such as 05/03/2030 09:00, and not by a fixed name.
      await editor.getByRole("button", { name: /\d\d\/\d\d\/\d{4} \d\d:\d\d/ }).click();
      await page.getByRole("group", { name: "Giờ" }).getByRole("button", { name: "21", exact: true }).click();
      await page
        .getByRole("group", { name: "Phút" })
        .getByRole("button", { name: "35", exact: true })
        .click();
      // Save is pressed once the picker has gone, so the click cannot land while it still covers
      // the editor.
      await page.getByRole("group", { name: "Giờ" }).waitFor({ state: "detached" });
      await editor.getByRole("button", { name: "Lưu" }).click();
      await page.getByText("Cập nhật lịch trình thành công!").first().waitFor();
      const saved = await read(journey, s.id);
      const at = parseScheduleTime(saved?.scheduleTime) as Date;
      // Choosing an hour and a minute must not touch the day: 09:00 two days ahead becomes 21:35
      // on that same day.
      expect([isoDay(at), at.getHours(), at.getMinutes()]).toEqual([isoDay(when), 21, 35]);
      expect(saved?.status).toBe("Pending");
      expect(saved?.scheduleTaskOptions?.tabType).toBe("post");
      expect(saved?.scheduleTaskOptions?.infoPosts).toEqual([{ username: "@minh.dang", code: post.code }]);
      await expect.poll(() => card(page, s.id).innerText()).toContain("21:35");
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("a copy onto three future days makes three schedules with their own media folders and one alert", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, userDataDir } = journey;
      const accounts = await storeAccounts(journey);
      // Real files on disk, because the test compares folder contents after the copy and not just
      // the stored paths.
      const folder = join(userDataDir, "FolderPostThread", "1000");
      mkdirSync(folder, { recursive: true });
      const files = ["a.jpg", "b.mp4"].map((n) => {
        writeFileSync(join(folder, n), `bytes ${n}`);
        return join(folder, n);
      });
      // 08:15 today may already be past when the test runs. That does no harm here: the copies
      // take over the time of day and get their dates from the range.
      const s = await createSchedule(journey, {
        taskType: "taskComment",
        accounts,
        scheduleTime: formatScheduleTime(dayOffset(0, 8, 15)),
        option: { tabType: "links", usernames: ["@hoa.le"], content: "<b>hi</b>", files, pathFolder: folder },
      });
      await go(page, "/schedule-manager");
      await openMenu(page, s.id, "Sao chép");
      const form = page.getByRole("dialog", { name: "Sao chép" });
      await form.getByTestId("copy-range").click();
      const [d1, d3] = [dayOffset(1), dayOffset(3)];
      // Two clicks set the ends of the range, and the day between them is included without a
      // click. The selector skips cells marked data-outside, since a picker may repeat a date at
      // the edge of another month.
      await page.locator(`[data-day="${isoDay(d1)}"]:not([data-outside]) button`).click();
      await page.locator(`[data-day="${isoDay(d3)}"]:not([data-outside]) button`).click();
      // Escape has to close the picker alone; the copy form behind it is used on the next line.
      await page.keyboard.press("Escape");
      await form.getByRole("button", { name: "Xác nhận" }).click();
      const alert = page.getByTestId("copy-alert");
      await alert.waitFor();
      const dates = [1, 2, 3].map((n) => {
        const d = dayOffset(n, 8, 15);
        return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} 08:15`;
      });
      expect(await alert.innerText()).toContain(`- Đã sao chép lịch trình ra các ngày ${dates.join(", ")}`);
      // The whole list of dates is one bold element, so the alert's markup is drawn as markup and
      // not shown as text.
      expect(await alert.locator("b").allInnerTexts()).toEqual([dates.join(", ")]);
      const all = Schedule.mapList(await journey.host.invoke("schedule:get-all-full-info-schedule"));
      const copies = all.filter((x) => x.id !== s.id);
      expect(copies).toHaveLength(3);
      const folders = copies.map((c) => c.scheduleTaskOptions?.pathFolder as string);
      // The folders must differ from one another, because deleting a schedule removes its media
      // folder and would otherwise take the files of the other copies along.
      expect(new Set(folders).size).toBe(3);
      for (const c of copies) {
        expect(c.status).toBe("Pending");
        expect(c.scheduleTaskOptions?.content).toBe("<b>hi</b>");
        expect(readdirSync(c.scheduleTaskOptions?.pathFolder as string)).toHaveLength(2);
      }
      // The source folder keeps both files, so the media were copied and not moved.
      expect(readdirSync(folder)).toHaveLength(2);
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("the month picker shows the same month of another year; a 10 MB history opens whole", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, userDataDir } = journey;
      const accounts = await storeAccounts(journey, 1);
      const s = await createSchedule(journey, {
        accounts,
        scheduleTime: formatScheduleTime(dayOffset(0, 23, 59)),
      });
      const line = `01-01-2030 09:00, Tài khoản pelicord.mai đã hoàn thành tác vụ <b>thích bài viết</b>! ${"x".repeat(40)}`;
      // Sizes are counted in bytes, since accented letters take two or three each in UTF-8, plus
      // one for the newline. The line has 139 bytes, so 10,485,760 / 140 rounds up to 74,899
      // lines. The number added to each line takes the file a little over 10 MB.
      const count = Math.ceil((10 * 1024 * 1024) / (Buffer.byteLength(line) + 1));
      const lines = Array.from({ length: count }, (_, i) => `${line} ${i}`);
      // The file is written straight to where the history is kept, under a name made of the
      // schedule's id and its task type; createSchedule's default type is taskLike. writeFileSync
      // makes no folders, so the history folder must exist by now.
      writeFileSync(
        join(userDataDir, "FolderHistorySchedule", `history_${s.id}_taskLike.txt`),
        `${lines.join("\n")}\n`,
      );
      await go(page, "/schedule-manager");
      const now = dayOffset(0);
      // This button carries the English month name and the year, such as "March 2030", while the
      // calendar's title is in Vietnamese.
      await page
        .getByRole("button", { name: `${now.toLocaleString("en", { month: "long" })} ${now.getFullYear()}` })
        .click();
      // The year goes up first and then the month is chosen by its short English name. Picking the
      // current month again leads to the same month one year on.
      await page.getByRole("button", { name: "Năm sau" }).click();
      await page
        .getByTestId("month-picker")
        .getByRole("button", { name: now.toLocaleString("en", { month: "short" }) })
        .click();
      await expect
        .poll(() => page.getByTestId("calendar-title").textContent())
        .toBe(`Tháng ${now.getMonth() + 1}, ${now.getFullYear() + 1}`);
      expect(await page.getByTestId("schedule-card").count()).toBe(0);
      // The card belongs to the current month, so the calendar must come back before its menu can
      // be opened.
      await page.getByRole("button", { name: "Hôm nay" }).click();
      await openMenu(page, s.id, "Xem lịch sử");
      const view = page.getByTestId("schedule-history");
      await view.waitFor({ timeout: 20_000 });
      const text = await view.textContent();
      expect(text?.startsWith(`- ${line} 0\n`)).toBe(true);
      expect(text?.endsWith(`- ${line} ${count - 1}`)).toBe(true);
      // markup in a line is text, never elements
      expect(await view.locator("b").count()).toBe(0);
    } finally {
      await journey.close();
    }
  }, 90_000);

  it("a post schedule in library mode opens with its posts ticked and only the threads field", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, host } = journey;
      const accounts = await storeAccounts(journey, 1);
      const kept = await host.invoke("post:create", { content: "Bài thư viện được chọn" });
      await host.invoke("post:create", { content: "Bài thư viện khác" });
      const when = dayOffset(1, 7, 0);
      // `usernames: undefined` clears the helper's default name, so the schedule refers to its
      // library post and nothing else.
      const s = await createSchedule(journey, {
        taskType: "taskPost",
        accounts,
        scheduleTime: formatScheduleTime(when),
        option: { tabType: "library", usernames: undefined, postModel: [{ id: kept.id }] },
      });
      await go(page, "/schedule-manager");
      await showMonthOf(page, when);
      await openMenu(page, s.id, "Chỉnh sửa");
      const editor = page.getByTestId("schedule-editor");
      const row = editor.getByRole("row").filter({ hasText: "Bài thư viện được chọn" });
      // Polled because the rows may still be loading. Once the chosen post is ticked, the other
      // row can be read a single time.
      await expect.poll(() => row.getByRole("checkbox").isChecked()).toBe(true);
      expect(
        await editor
          .getByRole("row")
          .filter({ hasText: "Bài thư viện khác" })
          .getByRole("checkbox")
          .isChecked(),
      ).toBe(false);
      expect(await editor.getByLabel("Số lượng").count()).toBe(0);
      await editor.getByLabel("Số luồng").fill("3");
      await editor.getByRole("button", { name: "Lưu" }).click();
      await page.getByText("Cập nhật lịch trình thành công!").first().waitFor();
      const saved = await read(journey, s.id);
      expect(saved?.threads).toBe(3);
      expect(saved?.scheduleTaskOptions?.postModel?.map((p) => p.id)).toEqual([kept.id]);
      // Saving a new thread count must leave the time as the very same string.
      expect(saved?.scheduleTime).toBe(s.scheduleTime);
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("a follow schedule keeps its refollow users and takes a new keyword", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page } = journey;
      const accounts = await storeAccounts(journey, 1);
      const users = [{ id: "77", username: "lan.pham", name: "Lan" }];
      const when = dayOffset(1, 6, 0);
      const s = await createSchedule(journey, {
        taskType: "taskFollow",
        accounts,
        scheduleTime: formatScheduleTime(when),
        option: { tabType: "reFollow", usernames: undefined, userThread: users },
      });
      await go(page, "/schedule-manager");
      await showMonthOf(page, when);
      await openMenu(page, s.id, "Chỉnh sửa");
      const editor = page.getByTestId("schedule-editor");
      // Waiting for the tab to be selected shows that the editor opens in the mode the schedule
      // was stored with.
      await editor.getByRole("tab", { name: "Theo dõi lại", selected: true }).waitFor();
      // Saved without any change, to show that the users survive being loaded into the editor and
      // written back.
      await editor.getByRole("button", { name: "Lưu" }).click();
      await page.getByText("Cập nhật lịch trình thành công!").first().waitFor();
      expect((await read(journey, s.id))?.scheduleTaskOptions?.userThread).toEqual(users);
      await openMenu(page, s.id, "Chỉnh sửa");
      await editor.getByRole("tab", { name: "Keyword" }).click();
      await editor.getByRole("tabpanel").getByRole("textbox", { name: "Keyword" }).fill("  mèo  ");
      await editor.getByRole("button", { name: "Lưu" }).click();
      // The blanks around the keyword are trimmed. The store is polled here instead of waiting for
      // the success message, because the message of the first save may still be on the page and
      // would end the wait too early.
      await expect.poll(async () => (await read(journey, s.id))?.scheduleTaskOptions?.keyword).toBe("mèo");
      expect((await read(journey, s.id))?.scheduleTaskOptions?.tabType).toBe("keyword");
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("a damaged schedule shows its card and an editor that says what is wrong", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page } = journey;
      const accounts = await storeAccounts(journey, 1);
      // Takes the helper's default time, 09:00 tomorrow, which puts it on the same day as the
      // second one.
      const odd = await createSchedule(journey, { accounts, taskType: "taskScanPost" });
      // Post mode with neither posts nor names: the editor has nothing to fill its field with.
      const bare = await createSchedule(journey, {
        accounts,
        scheduleTime: formatScheduleTime(dayOffset(1, 10, 0)),
        option: { tabType: "post", usernames: undefined, infoPosts: undefined },
      });
      await go(page, "/schedule-manager");
      await showMonthOf(page, dayOffset(1));
      await expect.poll(() => card(page, odd.id).innerText()).toContain("taskScanPost");
      await card(page, odd.id)
        .getByRole("img", { name: /không hợp lệ/ })
        .waitFor();
      await openMenu(page, odd.id, "Chỉnh sửa");
      // An unknown type gets a message naming it in the dialog, while the card before it shows the
      // raw type as its text.
      await page.getByRole("dialog").getByText('Loại tác vụ "taskScanPost" không hợp lệ').waitFor();
      await page.keyboard.press("Escape");
      await openMenu(page, bare.id, "Chỉnh sửa");
      const editor = page.getByTestId("schedule-editor");
      // Missing posts must give an empty field and not break the editor. Saving it like that is
      // refused with a message, and the stored time stays as it was.
      await expect.poll(() => editor.getByRole("textbox", { name: "Bài viết" }).inputValue()).toBe("");
      await editor.getByRole("button", { name: "Lưu" }).click();
      await page.getByText("Vui lòng nhập link bài viết!").first().waitFor();
      expect((await read(journey, bare.id))?.scheduleTime).toBe(bare.scheduleTime);
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("deleting one and Xoá lịch đã chạy remove history files and media folders", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, userDataDir } = journey;
      const accounts = await storeAccounts(journey, 1);
      const made: { s: Schedule; history: string; folder: string }[] = [];
      // Makes one Pending and two Completed schedules at 01:00, 02:00 and 03:00 today, with media
      // in folders 200, 201 and 202. The first is deleted on its own, the other two by the bulk
      // button.
      for (const [i, status] of ["Pending", "Completed", "Completed"].entries()) {
        const folder = join(userDataDir, "FolderPostThread", `20${i}`);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, "0.jpg"), "x");
        const s = await createSchedule(journey, {
          accounts,
          status,
          scheduleTime: formatScheduleTime(dayOffset(0, 1 + i, 0)),
          option: { pathFolder: folder, files: [join(folder, "0.jpg")] },
        });
        // No timer runs in this test, so the history file is put in place by hand under the name
        // that goes with the schedule's id.
        const history = join(userDataDir, "FolderHistorySchedule", `history_${s.id}_taskLike.txt`);
        writeFileSync(history, "01-01-2030 09:00, một dòng\n");
        made.push({ s, history, folder });
      }
      await go(page, "/schedule-manager");
      await card(page, made[0].s.id).waitFor();
      await openMenu(page, made[0].s.id, "Xoá");
      await page.getByText("Bạn có muốn xoá lịch trình này không?").waitFor();
      await page.getByRole("alertdialog").getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Xóa lịch trình thành công").first().waitFor();
      // With `||` the value turns false when both the file and the folder are gone. It is polled
      // because the message alone does not prove that the disk work has ended.
      await expect.poll(() => existsSync(made[0].history) || existsSync(made[0].folder)).toBe(false);
      expect(await card(page, made[0].s.id).count()).toBe(0);
      await page.getByRole("button", { name: "Xoá lịch đã chạy" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Xóa các lịch trình đã chạy thành công").first().waitFor();
      for (const m of made.slice(1)) {
        expect(existsSync(m.history) || existsSync(m.folder)).toBe(false);
        expect(await card(page, m.s.id).count()).toBe(0);
      }
      // The Pending one was deleted singly before, so after the bulk delete the store has nothing
      // left.
      expect(await journey.host.invoke("schedule:get-all")).toEqual([]);
    } finally {
      await journey.close();
    }
  }, 60_000);
});

describe.skipIf(skipJourneys)("the schedule calendar's look", () => {
  const launched = useJourneyBrowser();

  // `as const` keeps "light" and "dark" as literal types; otherwise they would widen to plain
  // strings.
  const looks = [
    { name: "light-wide", colorScheme: "light", viewport: { width: 1366, height: 800 } },
    { name: "dark-wide", colorScheme: "dark", viewport: { width: 1366, height: 800 } },
    { name: "light-narrow", colorScheme: "light", viewport: { width: 800, height: 900 } },
    { name: "dark-narrow", colorScheme: "dark", viewport: { width: 800, height: 900 } },
  ] as const;

  it.each(looks)(
    "$name: a busy month, a day unfolded, the editor and the copy form",
    async (look) => {
      const journey = await openJourney({
        ...launched,
        colorScheme: look.colorScheme,
        viewport: look.viewport,
      });
      try {
        const { page } = journey;
        const accounts = await storeAccounts(journey);
        const base = dayOffset(0);
        const statuses = ["Pending", "Completed", "Running", "Interrupted", "Expired"];
        const types = [
          "taskLike",
          "taskFollow",
          "taskComment",
          "taskReplyComment",
          "taskPost",
          "taskRePost",
          "taskQuote",
        ];
        let first: Schedule | undefined;
        for (let i = 0; i < 40; i++) {
          // Spreads the schedules over days 1 to 20, which exist in every month, so no date rolls
          // over. For i = 25 this gives day 6 at 8 + 7 = 15 hours and 175 % 60 = 55 minutes, so
          // 15:55.
          const d = new Date(base.getFullYear(), base.getMonth(), 1 + (i % 20), 8 + (i % 9), (i * 7) % 60);
          // The first five are put on today instead, on the hour from 09:00 to 13:00. That makes
          // today's cell overfull whatever the date of the run.
          const s = await createSchedule(journey, {
            taskType: types[i % types.length],
            accounts,
            scheduleTime: formatScheduleTime(
              i < 5 ? new Date(base.getFullYear(), base.getMonth(), base.getDate(), 9 + i) : d,
            ),
            option: { tabType: "links", usernames: ["@hoa.le"], content: "Nội dung" },
          });
          // The statuses take turns through update, so each of the five appears eight times among
          // the forty cards.
          await journey.host.invoke("schedule:update", { ...s, status: statuses[i % statuses.length] });
          // Keeps the schedule of i = 0, a Pending one at 09:00 today, whose menu is used for the
          // editor and the copy form below.
          first ??= s;
        }
        await go(page, "/schedule-manager");
        await card(page, first?.id).waitFor();
        await journey.screenshot(`schedule-month-${look.name}`);
        // A folded day shows three cards. Unfolded it has at least five, and more when today is
        // one of the days the loop fills as well.
        expect(await day(page, base).getByTestId("schedule-card").count()).toBe(3);
        await day(page, base).getByRole("button", { name: "Xem thêm" }).click();
        await day(page, base).getByRole("button", { name: "Thu gọn" }).waitFor();
        expect(await day(page, base).getByTestId("schedule-card").count()).toBeGreaterThanOrEqual(5);
        await journey.screenshot(`schedule-day-open-${look.name}`);
        await openMenu(page, first?.id, "Chỉnh sửa");
        await page.getByTestId("schedule-editor").waitFor();
        await journey.screenshot(`schedule-editor-${look.name}`);
        // The editor has to be closed before the card's menu can be reached again.
        await page.keyboard.press("Escape");
        await openMenu(page, first?.id, "Sao chép");
        await page.getByTestId("copy-range").click();
        // Waits for the picker's days, so the screenshot shows it open.
        await page.locator("[data-day]").first().waitFor();
        await journey.screenshot(`schedule-copy-${look.name}`);
      } finally {
        await journey.close();
      }
    },
    90_000,
  );
});

describe.skipIf(skipJourneys)("a daily schedule on the sandbox", () => {
  const launched = useJourneyBrowser();

  it('made from "Đặt lịch", its first occurrence run by the timer, the next one moved, then the whole series deleted', async () => {
    // The picker has whole five minutes only: the timer's clock is moved to a few seconds before.
    let ahead = 0;
    // The clock function reads `ahead` on each call, so changing the variable later moves the
    // timer's time. The page and the test itself stay on the real clock.
    const timer = createScheduleTimer({ now: () => Date.now() + ahead });
    const journey = await openJourney({ ...launched, modules: [timer.module] });
    try {
      const { page, sandbox, userDataDir } = journey;
      const accounts = await storeAccounts(journey);
      const state = sandbox.fake.state;
      const target = state.postsOf(state.user("hoa.le").id)[0];
      await go(page, "/auto-like");
      for (const a of accounts)
        await page.getByRole("row").filter({ hasText: a.username }).getByRole("checkbox").check();
      await page.getByRole("tab", { name: "Bài viết", exact: true }).click();
      await page
        .getByRole("tabpanel")
        .getByRole("textbox", { name: "Bài viết" })
        .fill(`${sandbox.origin}/@hoa.le/post/${target.code}`);
      await page.getByLabel("Số luồng").fill("2");
      await page.getByLabel("Số lượng").fill("1");
      // Tiny rest times keep the run short enough for the waits further down. The upper bound is
      // found by its placeholder.
      await page.getByLabel("Nghỉ từ").fill("0.001");
      await page.getByPlaceholder("VD: 2").fill("0.002");

      // Rounds up to a whole five minutes (300,000 ms) at least one minute from now, which leaves
      // time to fill in the form: at 10:02:30 it gives 10:05, at 10:04:30 it gives 10:10.
      const due = new Date(Math.ceil((Date.now() + 60_000) / 300_000) * 300_000);
      await page.getByRole("button", { name: "Đặt lịch", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Đặt lịch tác vụ thích bài viết" });
      await dialog.getByRole("button", { name: "DD/MM/YYYY HH:mm" }).click();
      const cell = page.locator(`[data-day="${isoDay(due)}"] button`);
      // Close to midnight at the end of a month the day may not be in the picker yet. count() does
      // not wait, so it answers at once whether a page forward is needed.
      if ((await cell.count()) === 0) await page.getByRole("button", { name: "Đến tháng tiếp theo" }).click();
      // Cells marked data-outside are not left out here, so the same day may match more than once;
      // either match names the same date.
      await cell.first().click();
      await page
        .getByRole("group", { name: "Giờ" })
        .getByRole("button", { name: pad(due.getHours()) })
        .click();
      await page
        .getByRole("group", { name: "Phút" })
        .getByRole("button", { name: pad(due.getMinutes()) })
        .click();
      // Picking the minute closes the picker.
      await page.getByRole("group", { name: "Giờ" }).waitFor({ state: "detached" });
      await dialog.getByRole("combobox", { name: "Lặp lại" }).click();
      await page.getByRole("option", { name: "Hằng ngày", exact: true }).click();
      await dialog.getByRole("button", { name: "Đặt lịch", exact: true }).click();
      await dialog.waitFor({ state: "detached" });
      const [series] = Schedule.mapList(await journey.host.invoke("schedule:get-all-full-info-schedule"));
      // The rule is stored as iCalendar text: the start is the first occurrence in occurrenceKey's
      // form, and the daily rule has no end.
      expect(series.recurrence).toBe(`DTSTART:${occurrenceKey(due)}\nRRULE:FREQ=DAILY`);

      // The timer a few seconds before the first occurrence.
      ahead = due.getTime() - 3000 - Date.now();
      // Started after the clock has been moved, so the timer's first look at the time is already
      // the shifted one.
      await timer.start(journey.host);
      await go(page, "/schedule-manager");
      await showMonthOf(page, due);
      // Found by the series, as the id of the occurrence is not known to the test until it is read
      // from the store after the run.
      const firstCard = day(page, due).locator(`[data-series-id="${series.id}"]`);
      await expect.poll(() => firstCard.getAttribute("data-status")).toBe("Pending");
      expect(await firstCard.getByTestId("repeat-mark").count()).toBe(1);
      await expect.poll(() => firstCard.getAttribute("data-status"), { timeout: 20_000 }).toBe("Completed");
      // The store lists the series as well as its occurrences; filtering on seriesId leaves the
      // records that belong to it.
      const [first] = Schedule.mapList(await journey.host.invoke("schedule:get-all")).filter(
        (s) => s.seriesId === series.id,
      );
      expect([first.occurrence, first.status]).toEqual([occurrenceKey(due), "Completed"]);
      // The history file is named after the occurrence's own id, not that of the series, so each
      // run on record has its own file.
      const historyFile = join(userDataDir, "FolderHistorySchedule", `history_${first.id}_taskLike.txt`);
      expect(existsSync(historyFile)).toBe(true);
      await openMenu(page, first.id, "Xem lịch sử");
      const history = page.getByRole("dialog", { name: "Lịch sử tác vụ" });
      for (const a of accounts)
        await history
          .getByText(`Tài khoản ${a.username} Thích bài viết thành công`, { exact: false })
          .waitFor();
      await page.keyboard.press("Escape");

      // Tomorrow's occurrence waits on its own day.
      const tomorrow = new Date(
        due.getFullYear(),
        due.getMonth(),
        due.getDate() + 1,
        due.getHours(),
        due.getMinutes(),
      );
      await showMonthOf(page, tomorrow);
      const next = day(page, tomorrow).locator(`[data-series-id="${series.id}"]`);
      await expect.poll(() => next.getAttribute("data-status")).toBe("Pending");
      expect(await next.innerText()).toContain("Chưa chạy");
      // The drop target must be in the month on show, so the move is skipped when the day after
      // tomorrow starts a new month.
      const later = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate() + 1);
      if (later.getMonth() === tomorrow.getMonth()) {
        // Moved one day on: that occurrence alone, at the same time; the series goes on as before.
        await next.dragTo(day(page, later));
        await page.getByText("Cập nhật lịch trình thành công").first().waitFor();
        // The moved record is found by tomorrow's key: `occurrence` goes on naming the day it came
        // from, while scheduleTime holds the new day.
        const moved = Schedule.mapList(await journey.host.invoke("schedule:get-all")).find(
          (s) => s.occurrence === occurrenceKey(tomorrow),
        );
        const at = parseScheduleTime(moved?.scheduleTime) as Date;
        expect([isoDay(at), at.getHours(), at.getMinutes(), moved?.status]).toEqual([
          isoDay(later),
          due.getHours(),
          due.getMinutes(),
          "Pending",
        ]);
        // Two cards on that day: the one moved there and the series' own occurrence for it.
        // Tomorrow's cell must be empty, so the series does not fill the gap again.
        await expect.poll(() => day(page, later).locator(`[data-series-id="${series.id}"]`).count()).toBe(2);
        expect(await day(page, tomorrow).locator(`[data-series-id="${series.id}"]`).count()).toBe(0);
      }

      // "Cả chuỗi": the series, its occurrences on record and their history files go.
      const anyCard = page.locator(`[data-series-id="${series.id}"]`).first();
      await anyCard.getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xoá", exact: true }).click();
      // A repeating card asks for the scope first, and the usual confirmation follows in a
      // separate alert dialog.
      await page
        .getByRole("dialog", { name: "Lịch trình lặp lại" })
        .getByRole("button", { name: "Cả chuỗi" })
        .click();
      const alert = page.getByRole("alertdialog");
      await alert.getByText("Bạn có muốn xoá cả chuỗi lịch trình lặp lại này không?").waitFor();
      await alert.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Xóa lịch trình thành công").first().waitFor();
      // This series was the one thing scheduled here, so zero means that the occurrences on record
      // went along with it.
      await expect.poll(async () => (await journey.host.invoke("schedule:get-all")).length).toBe(0);
      await expect.poll(() => page.locator(`[data-series-id="${series.id}"]`).count()).toBe(0);
      expect(existsSync(historyFile)).toBe(false);
    } finally {
      // The timer is stopped before the window closes, so it cannot fire against a host that is
      // shutting down.
      timer.stop();
      await journey.close();
    }
  }, 120_000);
});
