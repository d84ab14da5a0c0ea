import { logDiagnostic } from "./diagnostics";
import { getHostServices, invoke } from "./host";
import type { VersionInfo } from "./host-ops";
import { ValueStore } from "./observable";
import { AiSetting } from "./records/ai-setting";
import { AppConstants, AppDataFolders, CRON_JOB_EVENT } from "./records/constants";
import { Utils } from "./utils";

export const UPDATE_CHECK_PROGRESS =
  "Đang kiểm tra cập nhật phần mềm, quá trình này có thể mất nhiều thời gian nếu có bản cập nhật. Vui lòng chờ trong giây lát...";
export const VERSION_CHECK_FAILED = "Lỗi kiểm tra phiên bản";
export const FOLDER_FAILED = "Lỗi khởi tạo thư mục";
export const SCHEDULE_SWEEP_CONTEXT = "Lỗi update lịch trình.";
export const STARTUP_BUTTONS = ["Đóng app", "Tải lại", "Bỏ qua"] as const;

export function startupFailureMessage(error: unknown): string {
  return `Đã xảy ra lỗi khi khởi chạy app: ${Utils.getMessageError(error)}, sử dụng phần mềm có thể không hoạt động đúng đắn`;
}

/** The update check's answer; the update flow reads its versions. */
export type UpdateAnswer = VersionInfo;

export interface StartupHooks {
  /** The loading view's text. */
  setProgress(text: string): void;
  /** A newer version exists: the update flow opens its dialog (not awaited). */
  onUpdateAvailable(answer: UpdateAnswer): void;
}

export type StartupOutcome = "ready" | "skipped" | "exit";

/** Step 2: the default AI setting. Never fails the sequence. */
export async function ensureDefaultAiSetting(): Promise<void> {
  try {
    const found = await invoke("ai-setting:get-by-key", AppConstants.AI_SETTING_KEY);
    if (found) return;
    await invoke(
      "ai-setting:create",
      new AiSetting({ key: AppConstants.AI_SETTING_KEY, name: "gemini", apiKey: "", promptContent: "" }),
    );
  } catch (error) {
    logDiagnostic("error", "Lỗi khởi tạo AI setting", { error });
  }
}

/** The data folders; one folder failing does not stop the others. The host makes them at its start. */
export async function ensureDataFolders(): Promise<void> {
  const root = await invoke("app:userData");
  for (const name of AppDataFolders) {
    try {
      const folder = await invoke("path:join", root, name);
      if (!(await invoke("fs:existsSync", folder))) await invoke("fs:mkdirSync", folder);
    } catch (error) {
      logDiagnostic("error", FOLDER_FAILED, { error, folder: name });
    }
  }
}

/** Step 3: the update check (the host has made the data folders at its start). */
export async function checkForUpdate(hooks: StartupHooks): Promise<void> {
  hooks.setProgress(UPDATE_CHECK_PROGRESS);
  const answer = await invoke("check-update-app");
  if (!answer) throw new Error(VERSION_CHECK_FAILED);
  if (typeof answer.notice === "string" && answer.notice) {
    logDiagnostic("warn", answer.notice);
    // Not awaited: start-up goes on while the operator reads it.
    invoke("showMessageBoxSync", { type: "warning", message: answer.notice }).catch((error: unknown) =>
      logDiagnostic("error", "Lỗi hiển thị hộp thoại khởi chạy", { error }),
    );
  }
  if (answer.update === true) hooks.onUpdateAvailable(answer);
}

/**
 * The start-up sequence: steps run one after another; a failure asks the operator, through the
 * host message box, to close the application, try again, or go on regardless.
 */
export async function runStartupSequence(hooks: StartupHooks): Promise<StartupOutcome> {
  for (;;) {
    try {
      await ensureDefaultAiSetting();
      await checkForUpdate(hooks);
      return "ready";
    } catch (error) {
      logDiagnostic("error", "Lỗi khởi chạy app", { error });
      let choice: unknown;
      try {
        choice = await invoke("showMessageBoxSync", {
          type: "error",
          message: startupFailureMessage(error),
          buttons: [...STARTUP_BUTTONS],
          defaultId: 0,
        });
      } catch (boxError) {
        // No way to ask: go on into the application rather than loop or leave a blank window.
        logDiagnostic("error", "Lỗi hiển thị hộp thoại khởi chạy", { error: boxError });
        return "skipped";
      }
      if (choice === 0) {
        try {
          await invoke("app:clear-cache-and-exit");
        } catch (exitError) {
          logDiagnostic("error", "Lỗi đóng ứng dụng", { error: exitError });
        }
        return "exit";
      }
      if (choice === 2) return "skipped";
      // "Tải lại" and any other answer: the steps again.
    }
  }
}

/** Leftover states of the previous run; each sweep's failure goes to `onError`. The host runs them at its start. */
export function sweepSchedules(onError: (error: unknown, context: string) => void): Promise<void>[] {
  const sweep = (op: "schedule:update-running-to-interrupted" | "schedule:update-pending-to-expired") =>
    Promise.resolve()
      .then(() => invoke(op))
      .then(
        () => undefined,
        (error: unknown) => onError(error, SCHEDULE_SWEEP_CONTEXT),
      );
  return [sweep("schedule:update-running-to-interrupted"), sweep("schedule:update-pending-to-expired")];
}

/** Hands each due-schedule event to the handler for as long as the returned function is not called. */
export function subscribeDueSchedules(handler: (schedules: unknown[]) => unknown): () => void {
  return getHostServices().on(CRON_JOB_EVENT, (schedules: unknown) => {
    try {
      const pending = handler(Array.isArray(schedules) ? schedules : []);
      Promise.resolve(pending).catch((error: unknown) =>
        logDiagnostic("error", "Lỗi chạy lịch trình", { error }),
      );
    } catch (error) {
      logDiagnostic("error", "Lỗi chạy lịch trình", { error });
    }
  });
}

// --- state owned by the root -----------------------------------------------------------------

export interface StartupState {
  loading: boolean;
  /** The loading view's text; empty at first. */
  progress: string;
}

/**
 * The root's start-up: `loading` and the progress text, `AppState` (the application's version,
 * read once from the host), and the steps that run once per window however often the root is
 * set up. The window makes one; tests make their own.
 */
export class Startup {
  readonly state = new ValueStore<StartupState>({ loading: true, progress: "" });
  /** `AppState`. */
  readonly appState = new ValueStore<{ versionApp: string }>({ versionApp: "" });
  private versionAsked = false;
  private begun: Promise<StartupOutcome> | undefined;

  loadAppState(): void {
    if (this.versionAsked) return;
    this.versionAsked = true;
    invoke("app:get-version-app").then(
      (versionApp) => this.appState.set({ versionApp: String(versionApp ?? "") }),
      (error: unknown) => logDiagnostic("error", "Lỗi đọc phiên bản ứng dụng", { error }),
    );
  }

  /**
   * Runs the sequence once: the loading view shows its progress, and once the sequence ends
   * (unless the application is closing) the shell shows.
   */
  startOnce(onUpdateAvailable: (answer: UpdateAnswer) => void): Promise<StartupOutcome> {
    this.begun ??= (async () => {
      this.state.set({ loading: true, progress: "" });
      const outcome = await runStartupSequence({
        setProgress: (progress) => this.state.set({ loading: true, progress }),
        onUpdateAvailable,
      });
      if (outcome !== "exit") this.state.set({ loading: false, progress: "" });
      return outcome;
    })();
    return this.begun;
  }
}
