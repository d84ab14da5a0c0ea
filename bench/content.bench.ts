// The post library in headless Chromium against the sandbox host: time to the first rows with 5,000
// stored posts, and saving 50 scanned posts with three media each (total, per post, and how much of
// it is downloading and the 100 ms pause between posts). Goals: first rows < 300 ms; saving bound by
// the downloads, not by the window.
import { Post } from "../src/core/records/post";
import { launchJourneyBrowser, openJourney } from "../test/helpers/window-journey";

/**
 * Stores the posts through the host and times five openings of the library, then deletes them and
 * runs the scan and save flow twice through `saveBatch`. Both parts share one journey, so the
 * second part's setup must clear what the first left. Download times are gathered on the host side
 * into `spans`, which each batch empties just before its clock starts. The nested `try` blocks
 * close the browser even when the journey fails to open.
 */
const POSTS = 5_000;
const SCANNED = 50;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// In the page: open a path and wait for the first data row of the library table.
const openAndWaitForRows = (path: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  history.pushState({}, "", ${JSON.stringify(path)});
  dispatchEvent(new PopStateEvent("popstate"));
  const check = () => {
    const cell = document.querySelector('[data-testid="library-posts"] tbody tr td:nth-child(2)');
    if (cell && cell.textContent === "1") resolve(performance.now() - t0);
    else requestAnimationFrame(check);
  };
  check();
})`;

const { browser, windowDir } = await launchJourneyBrowser();
try {
  const journey = await openJourney({ browser, windowDir });
  try {
    const { page, host, sandbox } = journey;

    // 1. The library with 5,000 posts.
    const seeded = performance.now();
    // The text length varies from one to eight repeats, so post 10 (i = 9) gets two and the rows
    // are not all alike.
    for (let i = 0; i < POSTS; i++) {
      await host.invoke("post:create", {
        content: `Bài viết số ${i + 1}: ${"nội dung mẫu ".repeat(1 + (i % 8))}`,
      });
    }
    console.log(`stored ${POSTS} posts in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const firsts: number[] = [];
    // Each run first leaves for the account screen and waits for its title, so the rows of the run
    // before cannot satisfy the check for the first row.
    for (let run = 0; run < 5; run++) {
      await page.evaluate(
        `history.pushState({}, "", "/account-manager"); dispatchEvent(new PopStateEvent("popstate"));`,
      );
      await page.getByTestId("screen-title").getByText("Quản lý tài khoản").waitFor();
      firsts.push(Number(await page.evaluate(openAndWaitForRows("/post-manager"))));
    }
    console.log(
      `library open to first rows (${POSTS} posts): ${firsts.map((x) => x.toFixed(0)).join(", ")} ms; first (cold) ${firsts[0].toFixed(0)} ms, median ${median(firsts).toFixed(0)} ms (goal < 300)`,
    );
    // Empties the library, so that the scanned posts are saved without 5,000 others in the store
    // and the list.
    await host.invoke(
      "post:delete-many",
      Post.mapList(await host.invoke("post:get-all")).map((p) => p.id as number),
    );
    await page.evaluate(
      `history.pushState({}, "", "/account-manager"); dispatchEvent(new PopStateEvent("popstate"));`,
    );

    // 2. Fifty scanned posts with three media each, scanned from a profile and saved at once.
    const [mai] = sandbox.accounts;
    // The line holds its parts separated by "|"; the first two are the cookie and the user agent.
    const [cookie, userAgent] = mai.cookieLine.split("|");
    await host.invoke("account:create", {
      name: mai.fullName,
      username: mai.username,
      userId: mai.userId,
      cookie,
      userAgent,
    });
    // Each download's time, from the window's message to the host's last answer on its channel.
    const started = new Map<string, number>();
    let spans: number[] = [];
    // `bind` keeps the host as `this` for the original method, which the wrapper below still calls
    // for every message.
    const deliver = host.deliver.bind(host);
    host.deliver = (channel, args) => {
      // The first argument names the channel on which the host answers, so it serves as the key
      // that joins a request to its end.
      if (channel === "request:download-file") started.set(String(args[0]), performance.now());
      deliver(channel, args);
    };
    host.onAny((event, args) => {
      const status = (args[0] as { status?: string } | undefined)?.status;
      const t0 = started.get(event);
      // Other statuses leave the entry in place, so the span runs to the final answer. Deleting
      // the entry then keeps a download from being counted twice.
      if (t0 !== undefined && (status === "success" || status === "failure")) {
        spans.push(performance.now() - t0);
        started.delete(event);
      }
    });

    await page.getByRole("link", { name: "Quản lý bài viết" }).first().click();
    const scan = page.locator("section").filter({ hasText: "Chọn chế độ quét" }).last();
    const list = page.locator("section").filter({ hasText: "Danh sách bài viết được quét" }).last();
    await scan.getByLabel("Tài khoản").click();
    await page.getByRole("option", { name: mai.fullName }).click();
    await scan.getByRole("tab", { name: "Link", exact: true }).click();

    // Gives a new user 50 posts, scans that profile, saves everything found and prints where the
    // time went. Each call needs a username of its own, since the posts are scanned by profile.
    const saveBatch = async (label: string, username: string) => {
      sandbox.fake.addUser({ username });
      for (let i = 0; i < SCANNED; i++) {
        sandbox.fake.addPost({
          author: username,
          caption: `Bài quét ${i + 1}`,
          media: ["photo", "photo", "video"],
        });
      }
      // The first batch's posts are still stored when the second runs, so the number saved is
      // taken as a difference.
      const before = Post.mapList(await host.invoke("post:get-all")).length;
      await scan.getByRole("textbox", { name: "Link" }).fill(`${sandbox.origin}/@${username}`);
      await scan.getByLabel("Số lượng").fill(String(SCANNED));
      await scan.getByRole("button", { name: "Bắt đầu" }).click();
      // The history keeps its earlier lines. A line that has matched once is put in `__seen`, so
      // the second batch waits for a line of its own instead of passing on the first one's.
      await page.waitForFunction(
        `document.querySelector('textarea#scan-history').value.split("\\n").some((l) => l.includes("quét được ${SCANNED} bài viết") && !window.__seen?.has(l) && ((window.__seen ??= new Set()).add(l), true))`,
        undefined,
        { timeout: 60_000 },
      );
      await list.getByRole("checkbox", { name: "Chọn tất cả" }).check();
      await list.getByRole("button", { name: "Lưu bài viết" }).click();
      const confirm = page
        .getByRole("dialog", { name: "Lưu bài viết" })
        .getByRole("button", { name: "Xác nhận" });
      // Assigns a new array instead of adding to the old one; the listener pushes to whatever
      // `spans` holds at that moment.
      spans = [];
      const t0 = performance.now();
      await confirm.click();
      // The end of saving is read from an enabled confirm button in an open dialog, so the dialog
      // is still there afterwards and Escape closes it.
      await page.waitForFunction(
        `[...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent === "Xác nhận" && !b.disabled)`,
        undefined,
        { timeout: 180_000 },
      );
      const total = performance.now() - t0;
      await page.keyboard.press("Escape");
      const saved = Post.mapList(await host.invoke("post:get-all")).length - before;
      const downloading = spans.reduce((a, b) => a + b, 0);
      // The pauses are worked out, not measured: 50 saved posts count as 5,000 ms.
      const pauses = saved * 100;
      // What remains after the other two. With a total of 8,000 ms, 1,000 ms of downloads and
      // 5,000 ms of pauses, the rest is 2,000 ms, or 25 %. This holds only while downloads run one
      // after another, since overlapping spans would be added up twice.
      const rest = total - downloading - pauses;
      const pct = (x: number) => `${((x / total) * 100).toFixed(0)} %`;
      console.log(
        `${label}: saved ${saved} scanned posts (${spans.length} downloads) in ${(total / 1000).toFixed(2)} s, ${(total / SCANNED).toFixed(0)} ms a post`,
      );
      console.log(
        `  downloading ${(downloading / 1000).toFixed(2)} s (${pct(downloading)}), the 100 ms pauses ${(pauses / 1000).toFixed(1)} s (${pct(pauses)}), the rest (folders, store, window) ${(rest / 1000).toFixed(2)} s (${pct(rest)}); ${(downloading / Math.max(1, spans.length)).toFixed(1)} ms a download`,
      );
    };
    // First with the notification area hidden (the window's own work, without laying out a toast
    // per saved post), then as the operator sees it.
    const hidden = await page.addStyleTag({ content: "[data-sonner-toaster]{display:none !important}" });
    await saveBatch("with the notification area hidden", "bench.media");
    // Taking the style element out brings the notifications back for the second batch, with the
    // same page and scan settings.
    await hidden.evaluate("(el) => el.remove()");
    await saveBatch("with the notifications shown", "bench.media2");
    console.log(
      "  (the sandbox's pictures and clips are a few kB; real media makes the download share larger)",
    );
  } finally {
    await journey.close();
  }
} finally {
  await browser.close();
}
