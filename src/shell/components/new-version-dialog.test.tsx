/*
 * Clicks through the update dialog with hand-made download and install functions and checks the
 * text, button state and progress it renders. The success test keeps the download promise open, so
 * the busy state can be read before the promise resolves. The failure test rejects after partial
 * progress and collects what the dialog passes to its message box.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NewVersionDialog } from "./new-version-dialog";

const info = { update: true, version: "0.1.0", newVersion: "0.2.0" };

describe("NewVersionDialog", () => {
  it("goes from ready to downloading to downloaded, then installs", async () => {
    // Both are assigned when the click starts the download, so calling either one earlier would
    // fail; the `!` tells the compiler they will be set.
    let report!: (p: number) => void;
    let finish!: () => void;
    const service = {
      handleStartDownload: vi.fn(
        (onProgress: (p: number) => void) =>
          new Promise<void>((resolve) => {
            report = onProgress;
            finish = resolve;
          }),
      ),
      installNewVersion: vi.fn(async () => {}),
    };
    render(<NewVersionDialog info={info} service={service} showMessageBox={vi.fn()} />);
    expect(screen.getByText("Phiên bản mới: v0.2.0")).toBeTruthy();
    expect(screen.getByText("Tiến độ cập nhật:")).toBeTruthy();
    await userEvent.click(screen.getByText("Cập nhật"));
    const busy = screen.getByText("Đang tải...").closest("button")!;
    expect(busy.disabled).toBe(true);
    act(() => report(55));
    expect(screen.getByTestId("update-progress").getAttribute("aria-valuenow")).toBe("55");
    // Reporting 100 is not enough for the install button: the promise must also resolve. The async
    // `act` lets the dialog's `finally` run before the next lookup.
    await act(async () => {
      report(100);
      finish();
    });
    expect(screen.getByText("Đã tải xuống hoàn tất.")).toBeTruthy();
    await userEvent.click(screen.getByText("Cài đặt"));
    expect(service.installNewVersion).toHaveBeenCalledOnce();
  });

  it("writes the version line with the arrow right after the running version", () => {
    render(
      <NewVersionDialog info={info} service={{ handleStartDownload: vi.fn(), installNewVersion: vi.fn() }} />,
    );
    // The line is split between text nodes and a span, so the match is made on `textContent`; the
    // `^` keeps out the enclosing divs, whose text starts with the heading.
    const line = screen.getByText((_, el) => el?.tagName === "DIV" && /^v0\.1\.0/.test(el.textContent ?? ""));
    expect(line.textContent).toBe("v0.1.0-> v0.2.0");
  });

  it("shows the failure in a message box and returns to ready with the progress reached", async () => {
    const boxes: unknown[] = [];
    const service = {
      handleStartDownload: vi.fn(async (onProgress: (p: number) => void) => {
        // Progress is reset when a download starts, not when it fails, so this 40 is still on the
        // bar afterwards.
        onProgress(40);
        throw new Error("Đã xảy ra lỗi khi cập nhật");
      }),
      installNewVersion: vi.fn(async () => {
        throw new Error("disk full");
      }),
    };
    render(<NewVersionDialog info={info} service={service} showMessageBox={async (o) => boxes.push(o)} />);
    await userEvent.click(screen.getByText("Cập nhật"));
    expect(boxes).toEqual([
      { type: "error", message: "Đã xảy ra lỗi khi cập nhật ứng dụng: Đã xảy ra lỗi khi cập nhật" },
    ]);
    expect(screen.getByText("Cập nhật").closest("button")!.disabled).toBe(false);
    expect(screen.getByTestId("update-progress").getAttribute("aria-valuenow")).toBe("40");
  });
});
