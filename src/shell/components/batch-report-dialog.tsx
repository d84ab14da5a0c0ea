import { useState } from "react";
import { type BatchReport, failuresText } from "../batch-report";
import type { DialogStack } from "../dialog-stack";
import { Button } from "./ui";

export const COPY_FAILURES = "Sao chép";
export const COPIED = "Đã sao chép các dòng lỗi.";
export const COPY_REFUSED = "Không sao chép được: hãy chọn các dòng bên dưới rồi sao chép bằng tay.";

function BatchReportBody({ report }: { report: BatchReport }) {
  const [copy, setCopy] = useState<"" | "done" | "refused">("");
  const text = failuresText(report);
  const onCopy = () => {
    let done: Promise<void>;
    try {
      done = navigator.clipboard.writeText(text);
    } catch (error) {
      done = Promise.reject(error);
    }
    done.then(
      () => setCopy("done"),
      () => setCopy("refused"),
    );
  };
  return (
    <div className="space-y-3" data-testid="batch-report">
      <dl className="flex flex-wrap gap-2">
        {report.counts.map((c) => (
          <div
            key={c.label}
            className="min-w-24 flex-1 rounded-md border bg-muted/40 px-3 py-2"
            data-testid="batch-count"
          >
            <dt className="text-xs text-muted-foreground">{c.label}</dt>
            <dd className="text-lg font-semibold tabular-nums">{c.value}</dd>
          </div>
        ))}
      </dl>
      <div className="max-h-[40vh] overflow-auto rounded-md border">
        <table className="w-full text-left text-xs">
          <thead className="sticky top-0 bg-card">
            <tr className="border-b">
              <th className="px-2 py-1.5 font-medium">Dòng</th>
              <th className="px-2 py-1.5 font-medium">Nội dung</th>
              <th className="px-2 py-1.5 font-medium">Lý do</th>
            </tr>
          </thead>
          <tbody>
            {report.failures.map((f, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the failures are a fixed list
              <tr key={i} className="border-b last:border-0 align-top">
                <td className="px-2 py-1.5 tabular-nums">{f.line}</td>
                <td className="max-w-[16rem] break-all px-2 py-1.5 font-mono">{f.text}</td>
                <td className="px-2 py-1.5 text-destructive">{f.reason}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="flex flex-wrap items-center gap-3">
        <Button type="button" variant="outline" onClick={onCopy}>
          {COPY_FAILURES}
        </Button>
        {copy === "done" && <span className="text-xs text-muted-foreground">{COPIED}</span>}
        {copy === "refused" && (
          <span role="alert" className="text-xs text-destructive">
            {COPY_REFUSED}
          </span>
        )}
      </div>
      {copy === "refused" && (
        <textarea
          readOnly
          aria-label="Các dòng lỗi"
          className="h-24 w-full rounded-md border bg-background p-2 font-mono text-xs"
          value={text}
          onFocus={(e) => e.currentTarget.select()}
        />
      )}
    </div>
  );
}

/** After a batch: its result dialog, only when some item failed (successes need no answer). */
export function showBatchReport(dialogStack: DialogStack, report: BatchReport | false | undefined): void {
  if (!report || report.failures.length === 0) return;
  dialogStack.showDialog({
    dialogHeader: report.title,
    dialogBody: <BatchReportBody report={report} />,
    className: "max-w-2xl",
    buttons: [{ text: "Đóng" }],
  });
}
