/*
 * Maps the names of scan, follow list and statistics work to functions the host can run or stop.
 * What a window sends arrives as plain JSON, so each entry first rebuilds accounts, users, posts
 * and numbers from it, then calls the shared action with the host's stores. Posts are matched to
 * the host's own list, so that changes land on the records it holds. Reading a saved list has an
 * extra check that the file stays directly inside its folder.
 */
import { dirname, resolve } from "node:path";
import {
  FOLLOW_SCAN_KIND,
  runListScan,
  runUnfollow,
  stopListScan,
  stopUnfollow,
  UNFOLLOW_KIND,
} from "../../audience/follow-list-actions";
import {
  checkedListTarget,
  FOLLOW_READ_KIND,
  FOLLOW_SAVED_ACCOUNTS_KIND,
  LIST_ACCOUNT_INVALID,
  LIST_KIND_INVALID,
  listFilePath,
  listFolder,
  readJsonList,
  readSavedListAccounts,
} from "../../audience/follow-lists";
import {
  STATISTICAL_START_CONTEXT,
  STATISTICS_KIND,
  startStatisticalJob,
  stopStatisticalJob,
} from "../../audience/statistical-actions";
import {
  clearScannedPosts,
  runPostScan,
  SCAN_KINDS,
  saveScannedRow,
  saveTickedScannedPosts,
  setScannedCategory,
  stopPostScan,
} from "../../content/scan-actions";
import { ValidationError } from "../../core/errors";
import { invoke } from "../../core/host";
import { Account } from "../../core/records/account";
import { Category } from "../../core/records/post";
import { ScannedPost } from "../../core/records/scanned";
import { reviveAccount, reviveAccounts, reviveScannedUsers } from "../../core/work";
import { record } from "./input";
import type { WorkKind } from "./kinds";
import type { HostWorkStores } from "./stores";

/** A number as the panel held it: JSON carries NaN as null, and the checks must still see NaN. */
function panelNumber(value: unknown): unknown {
  // A missing value stays undefined here. The follow scan therefore passes `v.threads ?? null`, so
  // that a thread count left out also becomes NaN.
  return value === null ? Number.NaN : value;
}

function listKindOf(value: unknown) {
  const list = record(value).list;
  // Comparing with the two literal names, and not looking the value up in an object, keeps out
  // inherited names such as "constructor". It also narrows the type for the callers.
  if (list !== "follower" && list !== "following") throw new ValidationError(LIST_KIND_INVALID);
  return list;
}

/**
 * The host's own record of a post the window names: by id, else by code or link; a post the list
 * no longer holds is taken as sent.
 */
function hostPostOf(stores: HostWorkStores, value: unknown): ScannedPost {
  // The record is built from a copy, and its category from another, so the sent object is not
  // changed.
  const sent = new ScannedPost({ ...record(value) } as Partial<ScannedPost>);
  if (isCategory(sent.category)) sent.category = new Category({ ...sent.category });
  const items = stores.sharedLists.postsThreads.items;
  const same = (key: "id" | "code" | "linkPost") =>
    sent[key] === undefined ? undefined : items.find((p) => p[key] === sent[key]);
  // An id decides alone: if one was sent and no post has it, code and link are not tried, because
  // they could match a different row. For example, a post sent with id 9 after row 9 was cleared
  // is used as sent, even if another row has the same code.
  return same("id") ?? (sent.id === undefined ? (same("code") ?? same("linkPost")) : undefined) ?? sent;
}

function isCategory(value: unknown): value is Category {
  return typeof value === "object" && value !== null;
}

function hostPostsOf(stores: HostWorkStores, value: unknown): ScannedPost[] {
  return Array.isArray(value) ? value.map((p) => hostPostOf(stores, p)) : [];
}

/** Reads an account's saved list; the file is named inside its folder, or nothing is read. */
async function readListOf(input: unknown) {
  const v = record(input);
  // The first check refuses a bad list name, user id or user name before any path is built from
  // them.
  const { kind, account } = checkedListTarget(v.list, v.userId, v.username);
  const root = resolve(await invoke("app:userData"));
  const folder = resolve(root, listFolder(kind));
  const file = resolve(root, listFilePath(kind, account));
  // The second check works on resolved paths: the file's parent must be exactly the list's folder.
  // A name that climbed out, or went into a subfolder, would have another parent and is refused
  // before the read.
  if (dirname(file) !== folder) throw new ValidationError(LIST_ACCOUNT_INVALID);
  return readJsonList(listFilePath(kind, account));
}

/** The post scan, saving scanned posts, the follow lists and the statistics, run by the host. */
export function scanKinds(): Record<string, WorkKind> {
  return {
    [SCAN_KINDS.scan]: {
      run: (input, stores) => {
        const v = record(input);
        // A type that is not text becomes an empty string and a link that is not text is left out,
        // so the scan meets only strings there.
        return runPostScan(
          {
            account: reviveAccount(v.account as Record<string, unknown> | undefined),
            type: typeof v.type === "string" ? v.type : "",
            limit: panelNumber(v.limit) as number,
            link: typeof v.link === "string" ? v.link : undefined,
          },
          stores,
        );
      },
      stop: (_input, stores) => stopPostScan(stores),
    },
    [SCAN_KINDS.saveRow]: {
      run: (input, stores) => saveScannedRow(hostPostOf(stores, record(input).post), stores),
    },
    [SCAN_KINDS.saveTicked]: {
      run: (input, stores) => {
        const v = record(input);
        // Only a real `true` skips saved posts; a value like 1 or "true" counts as no.
        return saveTickedScannedPosts(hostPostsOf(stores, v.ticked), v.skipSaved === true, stores);
      },
    },
    [SCAN_KINDS.setCategory]: {
      run: (input, stores) => {
        const v = record(input);
        // Anything but an object gives an undefined category, which is still passed on to the
        // action with the ticked posts.
        const category = isCategory(v.category) ? new Category({ ...v.category }) : undefined;
        setScannedCategory(category, hostPostsOf(stores, v.ticked), stores);
      },
    },
    [SCAN_KINDS.clear]: { run: (_input, stores) => clearScannedPosts(stores) },

    [FOLLOW_SCAN_KIND]: {
      run: (input, stores) => {
        const v = record(input);
        // The list name is checked while the arguments are built, so a bad one throws before the
        // scan begins.
        return runListScan(
          listKindOf(v),
          reviveAccounts(v.accounts),
          panelNumber(v.threads ?? null) as number,
          stores,
        );
      },
      stop: (input, stores) => stopListScan(listKindOf(input), stores),
    },
    [UNFOLLOW_KIND]: {
      run: (input, stores) => {
        const v = record(input);
        const settings = record(v.settings);
        // If no account can be rebuilt, an empty one is passed, so the action still gets an
        // Account and can judge it by its own rules.
        return runUnfollow(
          reviveAccount(record(v.account)) ?? new Account(),
          reviveScannedUsers(v.shown),
          reviveScannedUsers(v.ticked),
          {
            limit: panelNumber(settings.limit) as number,
            firstSleep: panelNumber(settings.firstSleep) as number,
            lastSleep: panelNumber(settings.lastSleep) as number,
          },
          stores,
        );
      },
      // Stopping needs the account as well, rebuilt in the same way as for the run, whereas the
      // post scan is stopped with the stores alone.
      stop: (input, stores) =>
        stopUnfollow(reviveAccount(record(record(input).account)) ?? new Account(), stores),
    },
    [FOLLOW_READ_KIND]: { run: (input) => readListOf(input) },
    [FOLLOW_SAVED_ACCOUNTS_KIND]: { run: (input) => readSavedListAccounts(listKindOf(input)) },

    [STATISTICS_KIND]: {
      run: async (input, stores) => {
        const v = record(input);
        try {
          // The await matters: without it a later failure would slip past the catch. A caught
          // error is handed to the notifier and the run then ends normally, so the caller does not
          // see a rejection.
          await startStatisticalJob(
            reviveAccounts(v.accounts),
            { threads: panelNumber(v.threads), limit: panelNumber(v.limit), date: v.date },
            stores,
          );
        } catch (error) {
          await stores.notifier.handleError(error, STATISTICAL_START_CONTEXT);
        }
      },
      stop: (_input, stores) => stopStatisticalJob(stores),
    },
  };
}
