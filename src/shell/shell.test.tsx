/*
 * Drives the shell's dialogs, confirm alert, host message box, error routing, theme and sidebar
 * through their real stores, mostly with the matching view mounted on top. A typical case opens
 * something by calling the store, acts on the DOM as a user would, then checks the store, the
 * promise it returned or the page. Store calls that must reach a mounted view are wrapped in act
 * so React has rendered before the next query. Two cases touch state that outlives them, the
 * installed host services and the sidebar's localStorage key, and both restore it in a finally
 * block.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { ValidationError } from "../core/errors";
import { setHostServices } from "../core/host";
import { createNodeHost } from "../host/node-host";
import { AlertDialog } from "./alert-dialog";
import { AlertDialogView, DISCARD_DRAFT_TITLE, DialogStackView, MessageBoxView } from "./components/dialogs";
import { AppLayout, SIDEBAR_STORAGE_KEY, ThemeButton } from "./components/layout";
import { BUTTON_FAILED, DialogStack, dialogDraft } from "./dialog-stack";
import { createErrorHandler, unknownModeMessage } from "./error-handler";
import { MessageBoxQueue } from "./message-box";
import { type ThemeEnvironment, ThemeStore } from "./theme";

describe("DialogStack", () => {
  // Here dismissOnOutsideClick: true makes the dialog resist dismissal: Escape, a pointer press on
  // the body and hideDialog(entry) all leave it open. A dialog with the default false closes on
  // Escape, as a later case shows.
  it("keeps a guarded dialog open through Escape, outside clicks and hideDialog(entry)", async () => {
    const stack = new DialogStack();
    render(<DialogStackView stack={stack} />);
    let entry!: ReturnType<DialogStack["showDialog"]>;
    // act runs its callback synchronously, so entry is assigned before the lines below use it; the
    // definite-assignment mark on the declaration relies on that.
    act(() => {
      entry = stack.showDialog({ dialogHeader: "Guarded", dialogBody: "body", dismissOnOutsideClick: true });
    });
    const dialog = await screen.findByRole("dialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.pointerDown(document.body);
    act(() => stack.hideDialog(entry));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // A guarded dialog also renders no close control, which would otherwise be one more way out.
    expect(screen.queryByLabelText("Đóng")).toBeNull();
    // Called without an entry, hideDialog removes the top dialog even when it is guarded, so code
    // can still close what the user cannot.
    act(() => stack.hideDialog());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("asks before Escape or the close control discards a draft; cancelling keeps the dialog and its text", async () => {
    const stack = new DialogStack();
    // The same alert store goes to both views: the dialog view puts its question there and
    // AlertDialogView draws it. Without the second view the question would be pending with nothing
    // on screen to answer it.
    const alert = new AlertDialog();
    render(
      <>
        <DialogStackView stack={stack} alert={alert} />
        <AlertDialogView store={alert} />
      </>,
    );
    // One draft and its hasDraft check serve both dialogs below; the first opens while the draft
    // is still empty, the second gets text.
    const { draft, hasDraft } = dialogDraft();
    act(() => {
      stack.showDialog({ dialogHeader: "Thêm tài khoản", dialogBody: "body", hasDraft });
    });
    // Nothing typed yet: Escape closes at once.
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    expect(stack.getDialogs()).toEqual([]);

    act(() => {
      stack.showDialog({ dialogHeader: "Thêm tài khoản", dialogBody: "body", hasDraft });
    });
    // The text is set after showDialog has returned, so the case passes only if hasDraft is asked
    // at the moment of closing and not when the dialog opens.
    draft.text = "csrftoken=abc|Mozilla";
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    const ask = await screen.findByRole("alertdialog");
    expect(ask.textContent).toContain(DISCARD_DRAFT_TITLE);
    await userEvent.click(screen.getByRole("button", { name: "Tiếp tục nhập" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // Cancelling the question must leave the entry in the stack itself, not just keep something on
    // screen.
    expect(stack.getDialogs()).toHaveLength(1);

    // The draft still holds its text, so the close control has to ask again, and this time the
    // discard button lets the dialog go.
    await userEvent.click(screen.getByLabelText("Đóng"));
    await userEvent.click(await screen.findByRole("button", { name: "Bỏ nội dung" }));
    await waitFor(() => expect(stack.getDialogs()).toEqual([]));
  });

  it("closes an ordinary dialog on Escape, and a footer button closes only the upper of two", async () => {
    // A fixed clock makes the ids predictable and puts both dialogs in the same millisecond. The
    // first becomes dialog-1000 and the second gets a suffix, dialog-1000-1, so that ids stay
    // unique.
    const stack = new DialogStack(() => 1000);
    render(<DialogStackView stack={stack} />);
    const pressed = vi.fn();
    act(() => {
      stack.showDialog({ dialogHeader: "Lower", buttons: [{ text: "Lower OK" }] });
      stack.showDialog({ dialogHeader: "Upper", buttons: [{ text: "Upper OK", onClick: pressed }] });
    });
    expect(stack.getDialogs().map((d) => d.id)).toEqual(["dialog-1000", "dialog-1000-1"]);
    // Pressing the button runs its onClick once and removes the dialog that owns it, leaving Lower
    // in place.
    await userEvent.click(screen.getByText("Upper OK"));
    expect(pressed).toHaveBeenCalledOnce();
    expect(stack.getDialogs().map((d) => d.dialogHeader)).toEqual(["Lower"]);
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    expect(stack.getDialogs()).toEqual([]);
    act(() => stack.hideDialog()); // empty stack: nothing happens
    expect(stack.getDialogs()).toEqual([]);
  });

  // An action can fail by throwing at once or through a promise that rejects later. Both rows must
  // end the same way, with the dialog closed and one log line carrying the error's message.
  it.each([
    [
      "throws",
      () => {
        throw new Error("sync boom");
      },
      "sync boom",
    ],
    [
      "rejects",
      async () => {
        throw new Error("async boom");
      },
      "async boom",
    ],
  ])("closes the dialog and logs when the button's action %s", async (_how, onClick, message) => {
    // The host gets its own temporary data directory, so the log file read below holds nothing
    // from other cases.
    const dir = mkdtempSync(join(tmpdir(), "pelicord-dialog-"));
    const host = await createNodeHost({ userDataDir: dir, env: {} });
    // DialogStack is given no host, so the failure can reach this log file only through the
    // services installed here.
    setHostServices(host);
    try {
      const stack = new DialogStack();
      stack.showDialog({ dialogHeader: "A", buttons: [{ text: "Lưu", onClick }] });
      // The button is pressed on the store with no view mounted. The check that follows does not
      // wait, so the dialog must already be gone when pressButton returns, even while the async
      // action is still settling.
      stack.pressButton(stack.getDialogs()[0].buttons[0]);
      expect(stack.getDialogs()).toEqual([]);
      const logFile = join(dir, "logs", "pelicord.log");
      // Each call reads the file again, which lets waitFor poll it. A file not yet created counts
      // as no lines, and the filter runs before JSON.parse, so the empty string after the last
      // newline never reaches the parser.
      const lines = () =>
        existsSync(logFile)
          ? readFileSync(logFile, "utf8")
              .split("\n")
              .filter((l) => l.includes(BUTTON_FAILED))
              .map((l) => JSON.parse(l))
          : [];
      await waitFor(() => expect(lines()).toHaveLength(1));
      expect(lines()[0].data).toMatchObject({ button: "Lưu", error: { message } });
    } finally {
      // The shared services are unset before the host closes, so later code cannot pick up a
      // closed host, and the directory goes last, once the host has finished with it.
      setHostServices(undefined);
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fills the defaults of a request", () => {
    // With the clock fixed at 42 the id is dialog-42, and a request with just a body gets an empty
    // header, no buttons and dismissOnOutsideClick false.
    const stack = new DialogStack(() => 42);
    const entry = stack.showDialog({ dialogBody: "x" });
    expect(entry).toEqual({
      id: "dialog-42",
      dialogHeader: "",
      dialogBody: "x",
      buttons: [],
      dismissOnOutsideClick: false,
    });
  });
});

describe("AlertDialog", () => {
  it("confirmAlert shows 'Huỷ' and 'Xác nhận' by default and answers false on Escape", async () => {
    const store = new AlertDialog();
    render(<AlertDialogView store={store} />);
    let answer!: Promise<boolean>;
    // The promise is kept without awaiting it, because it stays pending until someone answers the
    // alert; awaiting it here would hang the case.
    act(() => {
      answer = store.confirmAlert({ title: "Xoá?", description: "Chắc chắn?", type: "warning" });
    });
    expect(await screen.findByText("Huỷ")).toBeTruthy();
    expect(screen.getByText("Xác nhận")).toBeTruthy();
    expect(screen.getByLabelText("warning")).toBeTruthy();
    // Escape counts as a refusal: the promise resolves to false instead of rejecting or staying
    // open, so callers need to handle just true and false.
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    await expect(answer).resolves.toBe(false);
  });

  it("answers true on confirm, and a new request answers the replaced one with false", async () => {
    const store = new AlertDialog();
    render(<AlertDialogView store={store} />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both requests are made before anyone can answer A. B takes its place, and A's promise
    // settles with false so that its caller is not left waiting.
    act(() => {
      first = store.confirmAlert({ title: "A" });
      second = store.confirmAlert({ title: "B", confirmText: "Đồng ý" });
    });
    await expect(first).resolves.toBe(false);
    await userEvent.click(await screen.findByText("Đồng ý"));
    await expect(second).resolves.toBe(true);
  });
});

describe("the host message box", () => {
  it("answers the index of the chosen button and cannot be dismissed by Escape", async () => {
    const queue = new MessageBoxQueue();
    render(<MessageBoxView queue={queue} />);
    let answer!: Promise<number>;
    // The answer is the position in buttons, counted from 0: "Đóng app" is 0, "Tải lại" 1 and "Bỏ
    // qua" 2. Choosing the last one keeps the expected 2 apart from defaultId 0.
    act(() => {
      answer = queue.show({
        type: "error",
        message: "Hỏng",
        buttons: ["Đóng app", "Tải lại", "Bỏ qua"],
        defaultId: 0,
      });
    });
    const box = await screen.findByTestId("message-box");
    // Unlike the confirm alert, the box has no answer that stands for dismissal, so Escape must
    // leave it open until a button is pressed.
    fireEvent.keyDown(box, { key: "Escape" });
    expect(screen.getByTestId("message-box")).toBeTruthy();
    await userEvent.click(screen.getByText("Bỏ qua"));
    await expect(answer).resolves.toBe(2);
  });
});

describe("handleError", () => {
  // Each way of reporting records into its own array, so a case can prove which one was used and
  // that the others stayed silent. The dialog stack is a real one because mode "alert" opens its
  // dialog there.
  function setup() {
    const shown: [string, string][] = [];
    const boxes: unknown[] = [];
    const logged: string[] = [];
    const dialogs = new DialogStack();
    const { handleError } = createErrorHandler({
      notify: {
        success: (m) => shown.push(["success", m]),
        info: (m) => shown.push(["info", m]),
        warning: (m) => shown.push(["warning", m]),
        error: (m) => shown.push(["error", m]),
      },
      dialogs,
      messageBox: async (o) => {
        boxes.push(o);
        return 0;
      },
      log: (m) => logged.push(m),
    });
    return { handleError, shown, boxes, logged, dialogs };
  }

  // The context passed as second argument does not appear in the warning: a validation message is
  // shown exactly as written.
  it("shows a ValidationError as a warning of its message alone and does not log it", async () => {
    const t = setup();
    await t.handleError(new ValidationError("Vui lòng chọn tài khoản!"), "Lỗi chạy tác vụ");
    expect(t.shown).toEqual([["warning", "Vui lòng chọn tài khoản!"]]);
    expect(t.logged).toEqual([]);
  });

  // Each row names a mode and the place its message must appear. "boom" has no translation, so it
  // is shown behind the unknown-error prefix; "none" shows nothing in any of the three places.
  it.each([
    [
      "toast",
      (t: ReturnType<typeof setup>) => expect(t.shown).toEqual([["error", "Lỗi không xác định!: boom"]]),
    ],
    [
      "alert",
      (t: ReturnType<typeof setup>) => {
        expect(t.dialogs.getDialogs()).toHaveLength(1);
        expect(t.dialogs.getDialogs()[0]).toMatchObject({
          dialogHeader: "Đã xảy ra lỗi!",
          dialogBody: "Lỗi không xác định!: boom",
          buttons: [{ text: "OK" }],
        });
      },
    ],
    [
      "dialog",
      (t: ReturnType<typeof setup>) =>
        expect(t.boxes).toEqual([
          { title: "Đã xảy ra lỗi!", message: "Lỗi không xác định!: boom", type: "error" },
        ]),
    ],
    [
      "none",
      (t: ReturnType<typeof setup>) =>
        expect([t.shown, t.boxes, t.dialogs.getDialogs()]).toEqual([[], [], []]),
    ],
  ])("mode %s", async (mode, check) => {
    const t = setup();
    await t.handleError(new Error("boom"), undefined, mode as any);
    check(t);
    // Logging does not depend on the mode: even "none", which shows nothing, leaves one log entry.
    expect(t.logged).toHaveLength(1);
  });

  it("puts the context before the translated message, and refuses an unknown mode", async () => {
    const t = setup();
    // No mode is given, so the message goes out as a toast. The translation recognises the error
    // text despite the path after it, and the result is the context, a colon and the translated
    // message.
    await t.handleError(new Error("no such file or directory, open '/x'"), "Lỗi đọc tệp");
    expect(t.shown).toEqual([["error", "Lỗi đọc tệp: Không tìm thấy tệp hoặc thư mục"]]);
    // An unknown mode rejects the returned promise instead of falling back to a default one.
    await expect(t.handleError(new Error("x"), "c", "popup" as any)).rejects.toThrow(
      unknownModeMessage("popup"),
    );
  });
});

describe("ThemeStore", () => {
  // An in-memory environment: stored plays the saved setting, with null for none, and applied
  // keeps every applied mode in order, repeats included.
  function env(prefersDark: boolean, stored: string | null = null) {
    const state = { stored, applied: [] as string[] };
    const e: ThemeEnvironment = {
      read: () => state.stored,
      write: (v) => {
        state.stored = v;
      },
      prefersDark: () => prefersDark,
      apply: (m) => state.applied.push(m),
    };
    return { e, state };
  }

  it("from an unset theme with a dark OS: dark, then a click stores dark, a second gives light", () => {
    const { e, state } = env(true);
    const theme = new ThemeStore(e);
    expect(theme.getState()).toEqual({ setting: "system", applied: "dark" });
    expect(state.applied).toEqual(["dark"]);
    // From "system" the first toggle stores dark although dark is already showing, and the next
    // one flips to light. The applied modes are therefore dark from the constructor, then dark,
    // then light.
    expect(theme.toggle()).toBe("dark");
    expect(state.stored).toBe("dark");
    expect(theme.toggle()).toBe("light");
    expect(state.stored).toBe("light");
    expect(state.applied).toEqual(["dark", "dark", "light"]);
  });

  it("reads the OS scheme only when applying: the button's icon stays with the page after the OS changes", async () => {
    let osDark = true;
    let reads = 0;
    const applied: string[] = [];
    const theme = new ThemeStore({
      read: () => null,
      write: () => {},
      prefersDark: () => {
        reads++;
        return osDark;
      },
      apply: (m) => applied.push(m),
    });
    // The OS turns light after the store has applied dark and before the button mounts. A button
    // that asked the OS itself would now draw the sun on a dark page.
    osDark = false;
    render(<ThemeButton theme={theme} />);
    const button = screen.getByRole("button", { name: "Switch Theme" });
    expect(button.querySelector(".lucide-moon")).not.toBeNull();
    expect(theme.getState()).toEqual({ setting: "system", applied: "dark" });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(theme.getState()).toEqual({ setting: "light", applied: "light" });
    expect(button.querySelector(".lucide-sun")).not.toBeNull();
    expect(applied).toEqual(["dark", "dark", "light"]);
    // The single read came from the constructor; neither rendering nor the two clicks, which go
    // from system to dark to light, ask the OS again.
    expect(reads).toBe(1);
  });

  // A stored value that is not a known setting behaves like none at all: "garbage" with a dark OS
  // applies dark, just as null with a light OS applies light.
  it.each([
    ["light", false, "light"],
    ["garbage", true, "dark"],
    [null, false, "light"],
  ])("stored %s with dark OS %s applies %s", (stored, dark, applied) => {
    const { e, state } = env(dark, stored);
    // Constructing the store is enough to apply the theme; no other call is needed.
    new ThemeStore(e);
    expect(state.applied).toEqual([applied]);
  });
});

describe("the sidebar", () => {
  it("opens collapsed or expanded as the operator left it", async () => {
    // A value left in storage would decide the starting state, so it is cleared to begin expanded.
    window.localStorage.removeItem(SIDEBAR_STORAGE_KEY);
    const theme = new ThemeStore({
      read: () => null,
      write: () => {},
      prefersDark: () => false,
      apply: () => {},
    });
    // Each call mounts a new layout that shares just the theme with the previous one, so a
    // collapsed state that survives must have come through localStorage.
    const view = () =>
      render(
        <MemoryRouter initialEntries={["/account-manager"]}>
          <AppLayout version="0.1.0" theme={theme} />
        </MemoryRouter>,
      );
    try {
      const first = view();
      expect(screen.getByTestId("sidebar").hasAttribute("data-collapsed")).toBe(false);
      await userEvent.click(screen.getByLabelText("Thu gọn menu"));
      expect(screen.getByTestId("sidebar").hasAttribute("data-collapsed")).toBe(true);
      expect(screen.queryByText("Pelicord")).toBeNull();
      // The first layout has to go before the second mounts, or getByTestId would find two
      // sidebars and throw.
      first.unmount();
      const second = view();
      expect(screen.getByTestId("sidebar").hasAttribute("data-collapsed")).toBe(true);
      await userEvent.click(screen.getByLabelText("Mở rộng menu"));
      second.unmount();
      view();
      expect(screen.getByTestId("sidebar").hasAttribute("data-collapsed")).toBe(false);
    } finally {
      window.localStorage.removeItem(SIDEBAR_STORAGE_KEY);
    }
  });
});
