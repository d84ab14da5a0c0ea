/**
 * The host contract: every operation the window and scripts may call, with what it takes and what
 * it answers; the events the host sends; the one-way messages it takes. `invoke`, `on` and `send`
 * take their types from here, and each host module declares its share with `satisfies
 * HostOpHandlers<…>`, so a renamed operation or a wrong argument or answer fails the type check on
 * both sides. The names are the wire names that docs/bridge.md offers to scripts.
 *
 * Handlers still check their arguments at run time: scripts can send anything.
 */
import type { AppConfig } from "./config";
import type { Account, Proxy } from "./records/account";
import type {
  ActionLimits,
  GuardDecision,
  GuardedAction,
  LimitOverview,
  LimitSettings,
  TodayCounts,
} from "./records/account-limits";
import type { AiSetting } from "./records/ai-setting";
import type { Category, Post } from "./records/post";
import type { Schedule } from "./records/schedule";
import type {
  StoredAccountForm,
  StoredAiSettingForm,
  StoredCategoryForm,
  StoredPostForm,
  StoredProxyForm,
  StoredScheduleForm,
} from "./records/stored";

/** One operation: its positional arguments and its answer. */
export interface Op<Args extends unknown[], Result> {
  args: Args;
  result: Result;
}

// --- what the operations take and give ----------------------------------------------------------

/** A record or its id: the store reads the `id` of whatever it is given. */
export type RecordRef = number | { id?: number | null };

/** A record as it is handed to the store: its in-memory fields, any of them left out; null clears one. */
export type RecordWrite<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] | null;
};

export type AccountWrite = RecordWrite<Account>;
export type ProxyWrite = RecordWrite<Proxy>;
export type PostWrite = RecordWrite<Post>;
export type AiSettingWrite = RecordWrite<AiSetting>;
/** A schedule with its option (and the option's posts) and its accounts, as records. */
export type ScheduleWrite = RecordWrite<Schedule>;

/** The answer of deletes and bulk changes. */
export interface Affected {
  affected: number;
}

/** Text encodings the file operations accept (Node's names, any letter case on the wire). */
export type FileEncoding =
  | "utf-8"
  | "utf8"
  | "utf16le"
  | "utf-16le"
  | "ucs2"
  | "ucs-2"
  | "ascii"
  | "latin1"
  | "binary"
  | "base64"
  | "base64url"
  | "hex";

/** An encoding, or Node's options object that carries one. */
export type EncodingOption = FileEncoding | { encoding: FileEncoding };

/** Levels of the diagnostic log (`log:write` also takes "log" and "warning"). */
export type LogLevel = "trace" | "debug" | "info" | "warn" | "error" | "fatal" | "log" | "warning";

/** What `send-request` and `request:download-file` perform. */
export interface RequestDescription {
  url: string;
  /** GET by default. */
  method?: string;
  /** Names in sending order; values are text except `x-entity-length`. */
  headers?: Record<string, string | number>;
  /** Fields in sending order, encoded as a web form; ignored when `body` is given. */
  form?: Record<string, unknown>;
  body?: string | Uint8Array | ArrayBuffer;
  /** Proxy URL, http:// or https://, with its credentials when it needs them. */
  proxy?: string;
  followRedirect?: boolean;
}

/** What `send-request` yields, for every HTTP status. */
export interface ResponseDescription {
  body: string;
  statusCode: number;
}

/** One answer on a download's reply channel; `total` is 0 when the length is unknown. */
export type DownloadMessage =
  | { status: "loading"; progress: number; received: number; total: number }
  | { status: "success"; progress: 100; received: number; total: number; path: string }
  | { status: "failure"; message: string };

/** The reply channel of `request:download-file`, as the portable client names it. */
export type DownloadChannel = `request:${string}`;

/** The answer of the update check. */
export interface VersionInfo {
  update: boolean;
  version: string;
  newVersion: string;
  /** Something about updates the operator must hear once (an update that was taken back). */
  notice?: string;
}

/** One message on an update download's channel: a percentage, or the failure. */
export interface DownloadProgress {
  percent?: number;
  error?: unknown;
}

/** The channel `start-download` answers on: the prefix and 1 to 64 letters or digits. */
export type UpdateDownloadChannel = `start-download-${string}`;

/** Options of `showMessageBoxSync`. */
export interface MessageBoxOptions {
  title?: string;
  message: string;
  type?: "none" | "info" | "error" | "question" | "warning";
  buttons?: string[];
  defaultId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  properties?: ("openFile" | "openDirectory" | "multiSelections")[];
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** A picture read from the clipboard: its size and its PNG data URL (0 by 0 when there is none). */
export interface ClipboardImage {
  width: number;
  height: number;
  dataUrl: string;
}

// --- operations, by the part of the host that performs them -------------------------------------

export interface AccountOps {
  /** Every account with its proxy, in id order. */
  "account:get-all": Op<[], StoredAccountForm[]>;
  "account:get-by-id": Op<[id: RecordRef], StoredAccountForm | null>;
  "account:create": Op<[account: AccountWrite], StoredAccountForm>;
  /** Leaves the proxy as it is (`update-proxy` changes it). */
  "account:update": Op<[account: AccountWrite], StoredAccountForm>;
  "account:delete": Op<[id: RecordRef], Affected>;
  "account:delete-many": Op<[ids: RecordRef[]], Affected>;
  /** A null proxy takes the account's proxy away. */
  "account:update-proxy": Op<[account: RecordRef, proxy: RecordRef | null], Affected>;
  /** Fails when no listed account had a proxy. */
  "account:remove-many-proxy": Op<[ids: RecordRef[]], Affected>;
}

export interface ProxyOps {
  /** Every proxy with the accounts that use it. */
  "proxy:get-all": Op<[], StoredProxyForm[]>;
  "proxy:create": Op<[proxy: ProxyWrite], StoredProxyForm>;
  "proxy:update": Op<[proxy: ProxyWrite], StoredProxyForm>;
  "proxy:update-live": Op<[proxy: ProxyWrite], StoredProxyForm>;
  "proxy:delete": Op<[id: RecordRef], Affected>;
  "proxy:delete-many": Op<[ids: RecordRef[]], Affected>;
}

export interface PostOps {
  "post:get-all": Op<[], StoredPostForm[]>;
  "post:get-posts-by-category-id": Op<[categoryId: RecordRef], StoredPostForm[]>;
  "post:create": Op<[post: PostWrite], StoredPostForm>;
  "post:update": Op<[post: PostWrite], StoredPostForm>;
  "post:delete": Op<[id: RecordRef], Affected>;
  "post:delete-many": Op<[ids: RecordRef[]], Affected>;
  /** Fails when no listed post exists. */
  "post:change-all-category": Op<[posts: RecordRef[], category: RecordRef], Affected>;
}

export interface CategoryOps {
  "category:get-all": Op<[], StoredCategoryForm[]>;
  "category:get-by-id": Op<[id: RecordRef], StoredCategoryForm | null>;
  "category:create": Op<[name: string | Pick<Category, "name">], StoredCategoryForm>;
  "category:find-or-create": Op<[name: string | Pick<Category, "name">], StoredCategoryForm>;
  /** Renames it; its posts follow. Fails when no category has that id. */
  "category:update": Op<[category: Pick<Category, "id" | "name">], StoredCategoryForm>;
  /** Its posts stay, without category. */
  "category:delete": Op<[id: RecordRef], Affected>;
  "category:delete-all": Op<[ids: RecordRef[]], Affected>;
}

export interface AiSettingOps {
  "ai-setting:get-all": Op<[], StoredAiSettingForm[]>;
  "ai-setting:get-by-key": Op<[key: string], StoredAiSettingForm | null>;
  "ai-setting:create": Op<[setting: AiSettingWrite], StoredAiSettingForm>;
  "ai-setting:update": Op<[setting: AiSettingWrite], StoredAiSettingForm>;
}

export interface ScheduleOps {
  /** The full stored schedule: option, its posts, accounts. */
  "schedule:create": Op<[schedule: ScheduleWrite], StoredScheduleForm>;
  /** The schedules' own fields only. */
  "schedule:get-all": Op<[], StoredScheduleForm[]>;
  "schedule:get-all-full-info-schedule": Op<[], StoredScheduleForm[]>;
  "schedule:get-all-full-info-schedule-by-id": Op<[id: RecordRef], StoredScheduleForm | null>;
  /** Stores the schedule's own fields. */
  "schedule:update": Op<[schedule: ScheduleWrite], StoredScheduleForm>;
  /** Stores the own fields and the option (with its posts); the accounts stay. */
  "schedule:update-schedule-and-option-task": Op<[schedule: ScheduleWrite], StoredScheduleForm>;
  "schedule:delete": Op<[schedule: RecordRef], Affected>;
  "schedule:delete-account-task": Op<[schedule: RecordRef, account: RecordRef], Affected>;
  "schedule:delete-completed": Op<[], Affected>;
  "schedule:update-running-to-interrupted": Op<[], Affected>;
  "schedule:update-pending-to-expired": Op<[], Affected>;
}

/** The accounts' action counts, limits and rests; accounts are named by their Threads user id. */
export interface LimitOps {
  "limits:get": Op<[], LimitOverview>;
  "limits:set": Op<[settings: LimitSettings], LimitOverview>;
  /** Null takes the account's own limits away. */
  "limits:set-account": Op<[userId: string, limits: ActionLimits | null], LimitOverview>;
  "limits:today": Op<[], TodayCounts>;
  "limits:end-rest": Op<[userId: string], Affected>;
  /** The end of the account's rest (Unix ms), or null when it is not resting. */
  "limits:rest": Op<[userId: string], number | null>;
  /** Before an action: a ticket that holds one place under the limits, or why not. */
  "limits:reserve": Op<[userId: string, action: GuardedAction], GuardDecision>;
  /** The action succeeded: its place is counted, at this moment. */
  "limits:confirm": Op<[ticket: number], Affected>;
  /** The action failed: its place is given back. */
  "limits:release": Op<[ticket: number], Affected>;
  /** The service blocked the account: its rest, or null when rests are off. */
  "limits:block": Op<[userId: string, reason: string], { until: number } | null>;
}

/** What only the host's own jobs ask of the limits. */
export type HostOnlyLimitOp =
  "limits:rest" | "limits:reserve" | "limits:confirm" | "limits:release" | "limits:block";

/** The record store. */
export interface StoreOps
  extends AccountOps,
    ProxyOps,
    PostOps,
    CategoryOps,
    AiSettingOps,
    ScheduleOps,
    LimitOps {}

/** Files and paths; what is written or removed must lie inside the data folder. */
export interface FileOps {
  "app:userData": Op<[], string>;
  /** Bytes of a text in the encoding (default "base64"); a data URL is taken by its payload. */
  "app:Buffer": Op<[data: string, encoding?: FileEncoding], Uint8Array>;
  "path:join": Op<string[], string>;
  "path:dirname": Op<[path: string], string>;
  "path:basename": Op<[path: string, ext?: string], string>;
  "fs:existsSync": Op<[path: string], boolean>;
  /** Makes the folder and its missing parents. */
  "fs:mkdirSync": Op<[path: string], void>;
  /** The entry names. */
  "fs:readdirSync": Op<[path: string], string[]>;
  /** Text when an encoding is given, bytes otherwise. */
  "fs:readFileSync": Op<[path: string, encoding?: EncodingOption], Uint8Array | string>;
  /** Text is written in the encoding (UTF-8 by default); the file is replaced whole. */
  "fs:writeFileSync": Op<[path: string, data: string | Uint8Array, encoding?: EncodingOption], void>;
  /** Creates the file when it is missing. */
  "fs:appendFileSync": Op<[path: string, data: string | Uint8Array, encoding?: EncodingOption], void>;
  "fs:copyFile": Op<[src: string, dest: string], void>;
  "fs:unlinkSync": Op<[path: string], void>;
  /** A file or a whole folder; nothing there is no failure. */
  "fsExtra:removeSync": Op<[path: string], void>;
}

/** The folders of the data folder that files of each kind belong to. */
export type DataFolderKind = "media" | "history" | "follower" | "following" | "uploads";

/**
 * Paths inside the data folder, decided by the host: each lies inside its kind's folder once `..`
 * and links are resolved, or is refused. The host's own code only; the bridge refuses them.
 */
export interface DataOps {
  /** The kind's folder, or plain names joined under it. */
  "data:path": Op<[kind: DataFolderKind, ...names: string[]], string>;
  /** The path when it lies inside the kind's folder, otherwise null. */
  "data:inside": Op<[kind: DataFolderKind, path: string], string | null>;
  /**
   * Removes one entry directly in the kind's folder (a media folder with its files, a history file).
   * Any other path is left alone and answers false; nothing there answers true.
   */
  "data:remove-entry": Op<[kind: DataFolderKind, path: string], boolean>;
  /**
   * Makes the folder `name` directly in the kind's folder, in one step that fails when it is there:
   * answers its path, or null when the name is taken (the caller tries the next one).
   */
  "data:make-folder": Op<[kind: DataFolderKind, name: string], string | null>;
}

/** The host's own answers. */
export interface AppOps {
  /** The fixed identifiers and origins the client speaks with. */
  "app:get-config": Op<[], AppConfig>;
  "app:get-version-app": Op<[], string>;
}

/** The diagnostic log; secrets are removed before anything is written. */
export interface LogOps {
  "log:write": Op<[level: LogLevel, message: string, data?: unknown], void>;
}

/** Operations of the application process that runs the window. */
export interface LauncherOps {
  /** Only http: and https: addresses. */
  "shell:openExternal": Op<[url: string], void>;
  /** Answers, then closes the window, clears its web caches and ends the application. */
  "app:clear-cache-and-exit": Op<[], void>;
}

export interface HttpOps {
  "send-request": Op<[request: RequestDescription], ResponseDescription>;
}

export interface UpdateOps {
  "check-update-app": Op<[], VersionInfo>;
  /** Answers at once; the progress and the outcome arrive on the channel. */
  "start-download": Op<[channel: UpdateDownloadChannel], void>;
  /** Installs the downloaded version and starts it again. */
  "quit-and-install": Op<[], void>;
}

/**
 * What only the window can do: its message box, its file choosers, its clipboard. The window
 * answers these itself (src/app/window-ops.tsx); the host process does not have them.
 */
export interface WindowOps {
  /** The index of the button the operator chose. */
  showMessageBoxSync: Op<[options: MessageBoxOptions], number>;
  /** Absolute paths, or nothing when the operator cancels. */
  showOpenDialogSync: Op<[options?: OpenDialogOptions], string[] | undefined>;
  showSaveDialogSync: Op<[options?: SaveDialogOptions], string | undefined>;
  "clipboard:readText": Op<[], string>;
  "clipboard:readImage": Op<[], ClipboardImage>;
}

/**
 * The work the host runs for the window: jobs, batches, scheduled runs and the actions that touch
 * files or the network. A kind names one of them (src/core/work.ts lists them with their input and
 * result); the host checks every input itself.
 */
export interface WorkOps {
  /** Starts a kind and answers at once with its run id; its end arrives as `work:done`. */
  "work:start": Op<[kind: string, input?: unknown], { runId: string }>;
  /** Runs a kind and answers with its result once it has ended. */
  "work:call": Op<[kind: string, input?: unknown], unknown>;
  /** Asks a running kind to stop ("Dừng"); nothing running is no failure. */
  "work:stop": Op<[kind: string, input?: unknown], void>;
  /** What a window that connects must show: every job's state and lines, the overlay, the held results. */
  "work:state": Op<[], WorkState>;
}

/** One job screen's or scan's entry, as the host holds it. */
export interface WorkProgressEntry {
  status: "None" | "Running" | "Stopping";
  logs: string[];
  groupId: string;
  /** Accounts ended of those the run started with, and its start (ms). */
  progress?: { done: number; total: number; startedAt: number };
}

export interface WorkOverlayState {
  open: boolean;
  title: string;
  description: string;
  /** A long batch's step: done of total, the item at hand, the start in Unix milliseconds. */
  progress?: { done: number; total: number; current: string; startedAt: number };
}

export interface WorkState {
  progress: Record<string, WorkProgressEntry>;
  overlay: WorkOverlayState;
  /** The mirrored stores' values (scan results and the like), by name. */
  stores: Record<string, unknown>;
  /** The mirrored lists the host fills that the store does not hold (scanned posts), by name. */
  lists: Record<string, unknown[]>;
}

/** How a run ended, on `work:done`. */
export type WorkOutcome = { ok: true; result?: unknown } | { ok: false; message: string };

/** A failure the host hands to the window's error handler. */
export interface WorkFailure {
  message: string;
  validation: boolean;
  context?: string;
  mode?: "toast" | "alert" | "dialog" | "none";
}

/** Every operation of `HostServices.invoke`. */
export interface HostOps
  extends StoreOps,
    FileOps,
    DataOps,
    AppOps,
    LogOps,
    LauncherOps,
    HttpOps,
    UpdateOps,
    WorkOps,
    WindowOps {}

/**
 * The window's share of the contract: what the bridge answers for any connection. The raw file,
 * path and HTTP operations run in the host only, and so do the start-up sweeps of the schedules.
 */
export interface WindowContractOps
  extends Omit<
      StoreOps,
      "schedule:update-running-to-interrupted" | "schedule:update-pending-to-expired" | HostOnlyLimitOp
    >,
    AppOps,
    LogOps,
    LauncherOps,
    UpdateOps,
    WorkOps,
    WindowOps {
  /** The data folder's path, for the file choosers' starting place. */
  "app:userData": Op<[], string>;
}

export type WindowContractOpName = keyof WindowContractOps;

export type HostOpName = keyof HostOps;
export type OpArgs<K extends HostOpName> = HostOps[K]["args"];
export type OpResult<K extends HostOpName> = HostOps[K]["result"];

/**
 * The handler of one operation. It must accept what callers send (a handler that checks its
 * arguments itself may take them as `unknown`) and answer what the contract says.
 */
export type HostOpHandler<K extends HostOpName> = (...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;

/** Handlers of exactly these operations: `ops: { … } satisfies HostOpHandlers<keyof FileOps>`. */
export type HostOpHandlers<K extends HostOpName> = { [P in K]: HostOpHandler<P> };

// --- events and one-way messages ----------------------------------------------------------------

/** What the host sends: event or reply channel → the listener's arguments. */
export interface HostEvents {
  /** The due schedules in full stored form; only the window receives it. */
  "schedule:cron-job": [schedules: StoredScheduleForm[]];
  /** To the window a newer window replaced; the link closes after it. */
  "app:window-replaced": [];
  /** A host job's entry changed: its status and group, and the line it wrote, if any. */
  "work:progress": [type: string, change: Partial<Omit<WorkProgressEntry, "logs">> & { line?: string }];
  /** A shared list changed in the host: the verb and its records (in-memory form). */
  "work:list": [list: string, verb: "set" | "add" | "update" | "remove", items: unknown[]];
  /** A mirrored store's new value. */
  "work:store": [name: string, state: unknown];
  "work:overlay": [state: WorkOverlayState];
  "work:notify": [level: "success" | "info" | "warning" | "error", message: string];
  "work:error": [failure: WorkFailure];
  /** A line appended to a schedule's history file. */
  "work:history": [scheduleId: number | string, line: string];
  "work:done": [runId: string, kind: string, outcome: WorkOutcome];
  /** Replies of `request:download-file`. */
  [channel: DownloadChannel]: [message: DownloadMessage];
  /** Replies of `start-download`. */
  [channel: UpdateDownloadChannel]: [message: DownloadProgress];
}

export type HostEventName = keyof HostEvents;
export type HostEventListener<E extends HostEventName> = (...args: HostEvents[E]) => void;

/** How the host's parts send an event or a reply. */
export type HostEmit = <E extends HostEventName>(event: E, ...args: HostEvents[E]) => void;

/** One-way messages: channel → arguments. Any answers come as events. */
export interface HostSends {
  /** The reply channel, the request (a URL text is a plain GET), the destination path. */
  "request:download-file": [
    channel: DownloadChannel,
    request: RequestDescription | string,
    destination: string,
  ];
}

export type HostSendName = keyof HostSends;

export type HostSendHandlers<C extends HostSendName> = {
  [P in C]: (...args: HostSends[P]) => void | Promise<void>;
};
