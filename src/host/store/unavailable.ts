import type { StoreOps } from "../../core/host-ops";
import type { OpHandler } from "../module";
import { newestBackup } from "./backup";

/** Every store operation; the type keeps the list whole when the contract grows. */
export const STORE_OPS = {
  "account:get-all": true,
  "account:get-by-id": true,
  "account:create": true,
  "account:update": true,
  "account:delete": true,
  "account:delete-many": true,
  "account:update-proxy": true,
  "account:remove-many-proxy": true,
  "proxy:get-all": true,
  "proxy:create": true,
  "proxy:update": true,
  "proxy:update-live": true,
  "proxy:delete": true,
  "proxy:delete-many": true,
  "post:get-all": true,
  "post:get-posts-by-category-id": true,
  "post:create": true,
  "post:update": true,
  "post:delete": true,
  "post:delete-many": true,
  "post:change-all-category": true,
  "category:get-all": true,
  "category:get-by-id": true,
  "category:create": true,
  "category:find-or-create": true,
  "category:delete": true,
  "category:delete-all": true,
  "ai-setting:get-all": true,
  "ai-setting:get-by-key": true,
  "ai-setting:create": true,
  "ai-setting:update": true,
  "schedule:create": true,
  "schedule:get-all": true,
  "schedule:get-all-full-info-schedule": true,
  "schedule:get-all-full-info-schedule-by-id": true,
  "schedule:update": true,
  "schedule:update-schedule-and-option-task": true,
  "schedule:delete": true,
  "schedule:delete-account-task": true,
  "schedule:delete-completed": true,
  "schedule:update-running-to-interrupted": true,
  "schedule:update-pending-to-expired": true,
  "limits:get": true,
  "limits:set": true,
  "limits:set-account": true,
  "limits:today": true,
  "limits:end-rest": true,
  "limits:rest": true,
  "limits:reserve": true,
  "limits:confirm": true,
  "limits:release": true,
  "limits:block": true,
} satisfies Record<keyof StoreOps, true>;

/** SQLite's own failure to open or read the file (better-sqlite3 gives it a SQLITE_* code). */
export function isSqliteFailure(err: unknown): err is Error & { code: string } {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof code === "string" && code.startsWith("SQLITE_");
}

/** SQLite found the file damaged or not a database at all. */
export function isDamage(err: unknown): err is Error & { code: string } {
  return isSqliteFailure(err) && /^SQLITE_(CORRUPT|NOTADB)/.test(err.code);
}

const RESTORE = `Hãy đóng Pelicord rồi khôi phục bản sao lưu (README, mục "Restoring a backup").`;

/**
 * What the operator is told when the store cannot be opened, or was found damaged while in use
 * (`inUse`): why, what to do, and the newest backup.
 */
export function storeUnavailableMessage(
  dbPath: string,
  userDataDir: string,
  err: Error & { code: string },
  inUse = false,
): string {
  const locked = /^SQLITE_(BUSY|LOCKED)/.test(err.code);
  const damaged = isDamage(err);
  const what = locked
    ? `Tệp dữ liệu ${dbPath} đang bị một chương trình khác khóa (${err.message}). Hãy đóng chương trình đó rồi mở lại Pelicord.`
    : inUse && damaged
      ? `Tệp dữ liệu ${dbPath} đã bị hỏng (${err.message}); Pelicord ngừng đọc ghi vào đó để không làm hỏng thêm. ${RESTORE}`
      : `Không mở được tệp dữ liệu ${dbPath}${damaged ? " vì tệp đã bị hỏng" : ""} (${err.message}). ${RESTORE}`;
  const backup = newestBackup(userDataDir);
  return `${what} ${backup ? `Bản sao lưu mới nhất: ${backup}` : "Chưa có bản sao lưu nào."}`;
}

/** Store operations that all answer the same failure: the host stays up so the window can say why. */
export function unavailableStoreOps(message: string): Record<string, OpHandler> {
  const ops: Record<string, OpHandler> = {};
  for (const op of Object.keys(STORE_OPS)) {
    ops[op] = () => {
      throw new Error(`${op}: ${message}`);
    };
  }
  return ops;
}
