/*
 * Shows an available update and takes the user through downloading and then installing it. Two
 * pieces of state drive the view: whether a download is running and the last reported percentage.
 * The download callback feeds the percentage, and the install button replaces the download button
 * once the percentage reaches 100 and the download call has settled. Errors from either step end
 * up in a message box, and `openNewVersionDialog` places the whole view on a dialog stack.
 */
import * as ProgressPrimitive from "@radix-ui/react-progress";
import { useState } from "react";
import type { MessageBoxOptions } from "../../core/host-ops";
import { Utils } from "../../core/utils";
import { DialogService } from "../dialog-service";
import type { DialogStack } from "../dialog-stack";
import { UpdateService, type VersionInfo } from "../update-service";
import { Button } from "./ui";

export const NEW_VERSION_TITLE = "Đã có phiên bản mới!";

export function ProgressBar({ value }: { value: number }) {
  // Keeps the bar within its track: 120 becomes 100 and -5 becomes 0. The indicator is full width
  // and is shifted left by the remainder, so 40 gives translateX(-60%).
  const v = Math.max(0, Math.min(100, value));
  return (
    <ProgressPrimitive.Root
      value={v}
      max={100}
      className="relative h-3 w-full overflow-hidden rounded-full bg-muted"
      data-testid="update-progress"
    >
      <ProgressPrimitive.Indicator
        className="h-full bg-primary transition-transform"
        style={{ transform: `translateX(-${100 - v}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}

export interface NewVersionDialogProps {
  info: VersionInfo;
  /**
   * Limited to the two functions the dialog calls, so a plain object holding them can replace
   * `UpdateService`.
   */
  service?: Pick<typeof UpdateService, "handleStartDownload" | "installNewVersion">;
  showMessageBox?: (options: MessageBoxOptions) => Promise<unknown>;
}

const defaultMessageBox = (options: MessageBoxOptions) => DialogService.showDialogMessageBox(options);

export function NewVersionDialog({
  info,
  service = UpdateService,
  showMessageBox = defaultMessageBox,
}: NewVersionDialogProps) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);

  const download = async () => {
    setDownloading(true);
    // Clears what an earlier failed attempt left on the bar, so a retry counts from 0.
    setProgress(0);
    try {
      await service.handleStartDownload((p) => setProgress(p));
    } catch (error) {
      // Awaited inside the `catch`, so the button stays busy until the message box settles. A
      // rejection from the box itself is swallowed and cannot escape the click handler.
      await showMessageBox({
        type: "error",
        message: `Đã xảy ra lỗi khi cập nhật ứng dụng: ${Utils.getMessageError(error)}`,
      }).catch(() => {});
    } finally {
      setDownloading(false);
    }
  };

  const install = async () => {
    try {
      // A failure leaves `progress` as it was, so the install button stays and can be pressed
      // again.
      await service.installNewVersion();
    } catch (error) {
      await showMessageBox({
        type: "error",
        message: `Đã xảy ra lỗi khi cài đặt ứng dụng: ${Utils.getMessageError(error)}`,
      }).catch(() => {});
    }
  };

  return (
    <div className="flex flex-col items-center gap-3 text-center" data-testid="new-version-dialog">
      <div className="text-base font-semibold">Phiên bản mới:{` v${info.newVersion}`}</div>
      <div className="text-sm">
        {`v${info.version}`}
        <span className="text-muted-foreground">-&gt;</span>
        {` v${info.newVersion}`}
      </div>
      {progress < 100 ? (
        <div className="w-full">
          <div className="mb-1 text-left text-sm">Tiến độ cập nhật:</div>
          <ProgressBar value={progress} />
        </div>
      ) : (
        <h3 className="text-base font-semibold text-emerald-600">Đã tải xuống hoàn tất.</h3>
      )}
      {!downloading && progress >= 100 ? (
        <Button onClick={install}>Cài đặt</Button>
      ) : (
        <Button busy={downloading} onClick={download}>
          {downloading ? "Đang tải..." : "Cập nhật"}
        </Button>
      )}
    </div>
  );
}

/** Start-up found a newer version: the guarded dialog that only downloads and installs. */
export function openNewVersionDialog(info: VersionInfo, dialogs: Pick<DialogStack, "showDialog">): void {
  dialogs.showDialog({
    dialogHeader: NEW_VERSION_TITLE,
    dialogBody: <NewVersionDialog info={info} />,
    dismissOnOutsideClick: true,
  });
}
