import { logDiagnostic } from "../core/diagnostics";
import { ValidationError } from "../core/errors";
import type { Account } from "../core/records/account";
import { AppConstants } from "../core/records/constants";
import { ScannedUser } from "../core/records/scanned";
import { callInHost, reviveScannedUsers } from "../core/work";
import { FileService } from "../shell/file-service";

/** The two saved lists of an account: who follows it, and whom it follows. */
export type ListKind = "follower" | "following";

const FOLDER: Record<ListKind, string> = {
  follower: AppConstants.FolderFollower,
  following: AppConstants.FolderFollowing,
};
const ENDING: Record<ListKind, string> = {
  follower: "_follower.json",
  following: "_following.json",
};

// Characters no file name may hold on some system (path separators, Windows' reserved ones,
// controls), and "%" itself so the encoding reads back unambiguously.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|%]/gu;
// The user id ends at the first "_", so an id must not hold one.
// biome-ignore lint/suspicious/noControlCharactersInRegex: as above
const UNSAFE_ID = /[\u0000-\u001f\u007f/\\:*?"<>|%_]/gu;

const escape = (text: string, unsafe: RegExp) =>
  text.replace(unsafe, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);

function unescape(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The list file's name: user id, "_", user name, and the kind's ending. A user name is kept as
 * typed except for characters a file system refuses, which are %-encoded; since the name is never
 * a bare "." or "..", it cannot step out of the folder.
 */
export function listFileName(kind: ListKind, account: Pick<Account, "userId" | "username">): string {
  const id = escape(String(account.userId ?? ""), UNSAFE_ID);
  const name = escape(String(account.username ?? ""), UNSAFE);
  return `${id}_${name}${ENDING[kind]}`;
}

/** The list file's path relative to the user-data directory. */
export function listFilePath(kind: ListKind, account: Pick<Account, "userId" | "username">): string {
  return `${FOLDER[kind]}/${listFileName(kind, account)}`;
}

export function listFolder(kind: ListKind): string {
  return FOLDER[kind];
}

export const LIST_KIND_INVALID = "Loại danh sách không hợp lệ!";
export const LIST_ACCOUNT_INVALID = "Tài khoản không hợp lệ, không đọc được danh sách người theo dõi!";

export function isListKind(value: unknown): value is ListKind {
  return typeof value === "string" && Object.hasOwn(FOLDER, value);
}

// An id names one file: never a separator, a control character, or a bare "." or "..".
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const PATHLIKE = /[\u0000-\u001f\u007f/\\]|^\.{1,2}$/u;

/**
 * The list and account of a read asked from outside the host, checked before a file name is built
 * from them: a known list, an id that is text or a number and names nothing but itself, and a user
 * name that is text.
 */
export function checkedListTarget(
  kind: unknown,
  userId: unknown,
  username: unknown,
): { kind: ListKind; account: { userId: string; username: string } } {
  if (!isListKind(kind)) throw new ValidationError(LIST_KIND_INVALID);
  const id = typeof userId === "number" && Number.isFinite(userId) ? String(userId) : userId;
  if (typeof id !== "string" || !id || PATHLIKE.test(id)) throw new ValidationError(LIST_ACCOUNT_INVALID);
  if (username !== undefined && username !== null && typeof username !== "string")
    throw new ValidationError(LIST_ACCOUNT_INVALID);
  return { kind, account: { userId: id, username: username ?? "" } };
}

/**
 * The account a follower file was written for, or nothing for a name Pelicord would not have
 * written (it must read back to the very same name).
 */
export function parseListFileName(
  kind: ListKind,
  fileName: string,
): { userId: string; username: string } | undefined {
  if (!fileName.endsWith(ENDING[kind])) return undefined;
  const cut = fileName.indexOf("_");
  if (cut <= 0) return undefined;
  const userId = unescape(fileName.slice(0, cut));
  const username = unescape(fileName.slice(cut + 1, fileName.length - ENDING[kind].length));
  if (userId === undefined || username === undefined) return undefined;
  if (listFileName(kind, { userId, username }) !== fileName) return undefined;
  return { userId, username };
}

const FLAGS = ["following", "followedBy", "outGoingRequest"] as const;

/** One user as the file holds it: the keys in their fixed order, unset ones left out. */
function storedUser(user: ScannedUser): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (user.id !== undefined && user.id !== null) out.id = String(user.id);
  if (user.name !== undefined && user.name !== null) out.name = user.name;
  if (user.username !== undefined && user.username !== null) out.username = user.username;
  for (const flag of FLAGS) {
    const v = user[flag];
    if (v !== undefined && v !== null) out[flag] = Boolean(v);
  }
  return out;
}

/** The file's text: a JSON array indented by 2 spaces. */
export function listFileText(users: readonly ScannedUser[]): string {
  return JSON.stringify(users.map(storedUser), null, 2);
}

/** The users of a file's text; anything that is not a JSON array of objects gives what it can, or none. */
export function usersOfText(text: string): ScannedUser[] {
  if (!text.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((u): u is Record<string, unknown> => u !== null && typeof u === "object" && !Array.isArray(u))
    .map((u) => {
      const user = new ScannedUser();
      if (u.id !== undefined && u.id !== null) user.id = String(u.id);
      if (typeof u.name === "string") user.name = u.name;
      if (typeof u.username === "string") user.username = u.username;
      for (const flag of FLAGS) if (typeof u[flag] === "boolean") user[flag] = u[flag] as boolean;
      return user;
    });
}

/** A saved list; a missing, empty or damaged file is an empty list. A path that cannot be built fails. */
export async function readJsonList(relativePath: string): Promise<ScannedUser[]> {
  const file = await FileService.appData(relativePath);
  let text: string;
  try {
    text = await FileService.readFileSyncUtf8(file);
  } catch {
    return [];
  }
  return usersOfText(text);
}

/** Replaces the file with the list, making its folder when it is missing. */
export async function writeJsonList(relativePath: string, users: readonly ScannedUser[]): Promise<void> {
  try {
    const file = await FileService.appData(relativePath);
    const folder = await FileService.dirname(file);
    if (!(await FileService.existsSync(folder))) await FileService.mkdirSync(folder);
    await FileService.writeFileSync(file, listFileText(users));
  } catch (error) {
    logDiagnostic("error", "Lỗi khi ghi file:", { error });
    throw error;
  }
}

/** The accounts whose follower lists are saved, as the folder names them, in listing order. */
export async function readSavedListAccounts(kind: ListKind): Promise<{ userId: string; username: string }[]> {
  const names = await FileService.readdirSync(await FileService.appData(FOLDER[kind]));
  const out: { userId: string; username: string }[] = [];
  for (const name of names) {
    if (!name.endsWith(".json")) continue;
    const parsed = parseListFileName(kind, name);
    if (parsed) out.push(parsed);
  }
  return out;
}

// --- from the window: the host reads the files --------------------------------------------------

export const FOLLOW_READ_KIND = "follow:read";
export const FOLLOW_SAVED_ACCOUNTS_KIND = "follow:saved-accounts";

/** An account's saved list, read by the host inside the list's own folder. */
export async function readSavedList(
  kind: ListKind,
  account: Pick<Account, "userId" | "username">,
): Promise<ScannedUser[]> {
  const users = await callInHost(FOLLOW_READ_KIND, {
    list: kind,
    userId: account.userId,
    username: account.username,
  });
  return reviveScannedUsers(users);
}

/** `readSavedListAccounts`, run by the host. */
export async function readSavedListAccountsInHost(
  kind: ListKind,
): Promise<{ userId: string; username: string }[]> {
  const found = await callInHost(FOLLOW_SAVED_ACCOUNTS_KIND, { list: kind });
  return Array.isArray(found)
    ? found
        .filter((a): a is { userId: unknown; username: unknown } => typeof a === "object" && a !== null)
        .map((a) => ({ userId: String(a.userId ?? ""), username: String(a.username ?? "") }))
    : [];
}
