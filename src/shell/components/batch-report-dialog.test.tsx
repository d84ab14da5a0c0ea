import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BatchReport } from "../batch-report";
import { DialogStack } from "../dialog-stack";
import { COPY_REFUSED, showBatchReport } from "./batch-report-dialog";

const report: BatchReport = {
  title: "Kết quả thêm tài khoản",
  counts: [
    { label: "Đã thêm", value: 1 },
    { label: "Lỗi", value: 1 },
  ],
  failures: [{ line: 4, text: "hoa|***", reason: "Định dạng không hợp lệ" }],
};

afterEach(() => vi.restoreAllMocks());

describe("the batch result dialog", () => {
  it("opens only when a line failed", () => {
    const stack = new DialogStack();
    showBatchReport(stack, { ...report, failures: [] });
    showBatchReport(stack, false);
    expect(stack.getDialogs()).toHaveLength(0);
    showBatchReport(stack, report);
    expect(stack.getDialogs().map((d) => d.dialogHeader)).toEqual(["Kết quả thêm tài khoản"]);
  });

  it("when the clipboard refuses, says so and offers the lines to copy by hand", async () => {
    const stack = new DialogStack();
    showBatchReport(stack, report);
    const writeText = vi.fn(() => Promise.reject(new Error("NotAllowedError")));
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    render(<div>{stack.getDialogs()[0].dialogBody as ReactNode}</div>);
    await userEvent.click(screen.getByRole("button", { name: "Sao chép" }));
    expect(writeText).toHaveBeenCalledWith("Dòng 4: hoa|*** — Định dạng không hợp lệ");
    expect((await screen.findByRole("alert")).textContent).toBe(COPY_REFUSED);
    expect((screen.getByLabelText("Các dòng lỗi") as HTMLTextAreaElement).value).toBe(
      "Dòng 4: hoa|*** — Định dạng không hợp lệ",
    );
    vi.unstubAllGlobals();
  });
});
