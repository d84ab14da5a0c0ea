import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { setHostServices } from "../core/host";
import { createNodeHost, type NodeHost } from "../host/node-host";
import type { AppStores } from "../shell/app-stores";
import { notify } from "../shell/notifications";
import { type ThemeEnvironment, ThemeStore } from "../shell/theme";
import { createWindowHost } from "../shell/window-host";
import { ApplicationRoot } from "./application-root";
import { createAppStores } from "./stores";

/**
 * Filled by `start` and drained after each test, so a test that fails halfway still has its host
 * closed and its folder removed.
 */
const opened: { host: NodeHost; dir: string }[] = [];

afterEach(async () => {
  // The host services are module state shared by the tests, so they are reset here or the next
  // test would begin with this one's host.
  setHostServices(undefined);
  // `splice(0)` returns the entries and empties the array in one step, so no host is closed a
  // second time after a later test.
  for (const o of opened.splice(0)) {
    // The host goes first because the folder about to be deleted is its data folder.
    await o.host.close();
    rmSync(o.dir, { recursive: true, force: true });
  }
});

/**
 * Nothing is stored and the OS prefers light; writes and page changes are dropped, so the theme
 * leaves no trace between tests.
 */
const themeEnv: ThemeEnvironment = {
  read: () => null,
  write: () => {},
  prefersDark: () => false,
  apply: () => {},
};

/**
 * Renders the root at `path`. `update` answers each update check and may throw to simulate a
 * failed one; the default reports the same version, so startup goes straight on to the screens.
 */
async function start(
  path: string,
  update: () => unknown = () => ({ update: false, version: "0.1.0", newVersion: "0.1.0" }),
  theme = new ThemeStore(themeEnv),
) {
  // Each test is a fresh window: its own stores, so no state leaks from the one before.
  const stores: AppStores = createAppStores();
  const dir = mkdtempSync(join(tmpdir(), "pelicord-root-"));
  const checks: number[] = [];
  const host = await createNodeHost({
    userDataDir: dir,
    env: {},
    modules: [
      () => ({
        ops: {
          "check-update-app": () => {
            // Recorded before `update` runs, so a check that throws is counted too; the retry test
            // relies on this to reach two.
            checks.push(Date.now());
            return update();
          },
        },
      }),
    ],
  });
  opened.push({ host, dir });
  // Must come before `render`: the root's mount effects start the update check at once and need a
  // host to answer it. Message boxes go to this window's own queue.
  setHostServices(createWindowHost(host, { showMessageBoxSync: (o: any) => stores.messageBoxQueue.show(o) }));
  render(
    <MemoryRouter initialEntries={[path]}>
      <ApplicationRoot stores={stores} theme={theme} onDueSchedules={() => {}} />
    </MemoryRouter>,
  );
  return { host, checks, stores };
}

describe("ApplicationRoot", () => {
  it("lands on the account manager with the whole menu and the version", async () => {
    await start("/");
    await waitFor(() => expect(screen.getByTestId("screen-title").textContent).toBe("Quản lý tài khoản"));
    const nav = screen.getAllByRole("navigation", { name: "Menu" })[0];
    const labels = within(nav)
      .getAllByRole("link")
      .map((a) => a.textContent);
    expect(labels).toEqual([
      "Thống kê",
      "Quản lý tài khoản",
      "Quản lý proxy",
      "Quản lý bài viết",
      "Quản lý lịch trình",
      "Quản lý người theo dõi",
      "Quản lý người đang theo dõi",
      "Giới hạn tài khoản",
      "AI Setting",
      "Đăng bài tự động",
      "Theo dõi tự động",
      "Bình luận tự động",
      "Trả lời bình luận tự động",
      "Thích bài viết tự động",
      "Đăng lại tự động",
      "Trích dẫn tự động",
    ]);
    expect(within(nav).getByText("Quản lý tài khoản").closest("a")?.getAttribute("aria-current")).toBe(
      "page",
    );
    expect(await screen.findByText("Version: v0.1.0")).toBeTruthy();
    await userEvent.click(within(nav).getByText("AI Setting"));
    expect(screen.getByTestId("screen-title").textContent).toBe("AI setting");
  });

  it.each([
    ["/comment-manager", "Quản lý bình luận", "CommentManager"],
    ["/auto-re-post", "Đăng lại tự động", "AutoRePost"],
  ])("opens %s by path", async (path, title, key) => {
    await start(path);
    expect((await screen.findByTestId("screen-title")).textContent).toBe(title);
    expect(document.querySelector(`[data-screen="${key}"]`)).toBeTruthy();
  });

  it("shows an empty content area for an unknown path", async () => {
    await start("/no-such-screen");
    const content = await screen.findByTestId("content");
    // The catch-all route renders null inside the layout, so the content area exists but stays
    // empty, and no title is found for the path.
    expect(content.textContent).toBe("");
    expect(screen.getByTestId("screen-title").textContent).toBe("");
  });

  it("asks through the message box on a failed update check: 'Tải lại' repeats it, 'Bỏ qua' enters", async () => {
    const { checks } = await start("/", () => {
      throw new Error("feed down");
    });
    const box = await screen.findByTestId("message-box");
    expect(box.textContent).toContain("Đã xảy ra lỗi khi khởi chạy app: feed down");
    // Startup is waiting for the operator's answer, so the loading view stays up behind the box.
    expect(screen.getByTestId("startup-loading")).toBeTruthy();
    await userEvent.click(within(box).getByText("Tải lại"));
    // The repeated check throws as well, which brings up a second box; that one is answered with
    // "Bỏ qua" to leave the loading view despite the failure.
    await waitFor(() => expect(checks).toHaveLength(2));
    await userEvent.click(within(await screen.findByTestId("message-box")).getByText("Bỏ qua"));
    await waitFor(() => expect(screen.getByTestId("screen-title").textContent).toBe("Quản lý tài khoản"));
    expect(screen.queryByTestId("startup-loading")).toBeNull();
  });

  it("gives the notifications the theme put on the page, though the OS changed since", async () => {
    let osDark = true;
    let reads = 0;
    const page: string[] = [];
    const theme = new ThemeStore({
      ...themeEnv,
      prefersDark: () => {
        reads++;
        return osDark;
      },
      apply: (m) => page.push(m),
    });
    // The store was built while the OS was dark and the OS turns light before rendering. The
    // toaster must still say "dark", with one read and one apply in total, which shows that the
    // root passes on the applied theme and does not ask the OS again.
    osDark = false;
    await start("/", undefined, theme);
    await waitFor(() => expect(screen.getByTestId("screen-title").textContent).toBe("Quản lý tài khoản"));
    act(() => notify.info("xin chào"));
    await screen.findByText("xin chào");
    expect(document.querySelector("[data-sonner-toaster]")?.getAttribute("data-sonner-theme")).toBe("dark");
    expect(page).toEqual(["dark"]);
    expect(reads).toBe(1);
  });

  it("opens the guarded new-version dialog and still leaves the loading view", async () => {
    const { stores } = await start("/", () => ({ update: true, version: "0.1.0", newVersion: "0.2.0" }));
    expect(await screen.findByText("Đã có phiên bản mới!")).toBeTruthy();
    expect(screen.getByText("Phiên bản mới: v0.2.0")).toBeTruthy();
    // The dialog does not hold startup back: the account screen appears while the dialog is still
    // on the stack.
    await waitFor(() => expect(screen.getByTestId("screen-title").textContent).toBe("Quản lý tài khoản"));
    expect(stores.dialogStack.getDialogs()[0].dismissOnOutsideClick).toBe(true);
  });
});
