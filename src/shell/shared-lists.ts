import type { Account, Proxy } from "../core/records/account";
import type { Category, Post } from "../core/records/post";
import type { ScannedPost } from "../core/records/scanned";
import type { Schedule } from "../core/records/schedule";
import { type History, history } from "../schedule/history";
import { type ScheduleContext, scheduleContext } from "../schedule/schedule-context";
import { ObservableStore } from "../tasks/observable";
import { tasksProgress } from "../tasks/tasks-progress";

type WithId = { id?: number | string };

/** A record matches another when both carry the same id; records without one match only themselves. */
function sameRecord(a: WithId, b: WithId): boolean {
  return a === b || (a.id !== undefined && a.id === b.id);
}

/** An in-memory list of records shared by several screens; never persisted. */
export class RecordList<T extends WithId> extends ObservableStore<readonly T[]> {
  constructor() {
    super([]);
  }

  get items(): readonly T[] {
    return this.getState();
  }

  set(items: readonly T[]): void {
    this.setState([...items]);
  }

  add(item: T): void {
    this.setState([...this.getState(), item]);
  }

  addMany(items: readonly T[]): void {
    this.setState([...this.getState(), ...items]);
  }

  /** Replaces the record with the same id. */
  update(item: T): void {
    this.setState(this.getState().map((x) => (sameRecord(x, item) ? item : x)));
  }

  /** Replaces every record that has a counterpart in `items`. */
  updateMany(items: readonly T[]): void {
    if (items.length === 0) return;
    const byId = new Map<unknown, T>();
    for (const i of items) if (i.id !== undefined) byId.set(i.id, i);
    // A record without an id matches only itself, so it stays as it is.
    this.setState(this.getState().map((x) => (x.id !== undefined ? (byId.get(x.id) ?? x) : x)));
  }

  /** Removes the given records. */
  remove(items: readonly T[]): void {
    if (items.length === 0) return;
    const ids = new Set<unknown>();
    for (const i of items) if (i.id !== undefined) ids.add(i.id);
    const same = new Set(items);
    this.setState(this.getState().filter((x) => !same.has(x) && (x.id === undefined || !ids.has(x.id))));
  }

  removeById(id: T["id"]): void {
    this.setState(this.getState().filter((x) => x.id !== id));
  }
}

export class AccountList extends RecordList<Account> {
  setAccounts = (items: readonly Account[]) => this.set(items);
  addAccount = (item: Account) => this.add(item);
  updateAccount = (item: Account) => this.update(item);
  updateAccounts = (items: readonly Account[]) => this.updateMany(items);
  removeAccounts = (items: readonly Account[]) => this.remove(items);
}

export class CategoryList extends RecordList<Category> {
  setCategories = (items: readonly Category[]) => this.set(items);
  addCategory = (item: Category) => this.add(item);
  deleteCategory = (item: Category) => this.removeById(item.id);
  deleteAllCategory = (items: readonly Category[]) => this.remove(items);
  updateCategory = (item: Category) => this.update(item);
}

export class PostList extends RecordList<Post> {
  setPosts = (items: readonly Post[]) => this.set(items);
  addPost = (item: Post) => this.add(item);
  removePosts = (items: readonly Post[]) => this.remove(items);
  updatePost = (item: Post) => this.update(item);
  updatePosts = (items: readonly Post[]) => this.updateMany(items);
}

export class ProxyList extends RecordList<Proxy> {
  setProxies = (items: readonly Proxy[]) => this.set(items);
  addProxy = (item: Proxy) => this.add(item);
  removeProxies = (items: readonly Proxy[]) => this.remove(items);
  removeProxy = (item: Proxy) => this.removeById(item.id);
  updateProxy = (item: Proxy) => this.update(item);
}

export class ScannedPostList extends RecordList<ScannedPost> {
  setPostsThreads = (items: readonly ScannedPost[]) => this.set(items);
  addPostThread = (item: ScannedPost) => this.add(item);
  addPostsThread = (items: readonly ScannedPost[]) => this.addMany(items);
  removePostThread = (item: ScannedPost) => this.removeById(item.id);
  updatePostThread = (item: ScannedPost) => this.update(item);
}

/**
 * The schedules list is the scheduler's own `ScheduleContext` (scheduled runs update it), with the
 * shell's names for its operations.
 */
export function scheduleListOf(context: ScheduleContext) {
  return {
    store: context,
    get items() {
      return context.getSchedules();
    },
    setSchedules: (items: readonly Schedule[]) => context.setSchedules(items),
    addSchedule: (item: Schedule) => context.addSchedule(item),
    removeSchedules: (items: readonly Schedule[]) =>
      context.setSchedules(context.getSchedules().filter((s) => !items.some((i) => sameRecord(s, i)))),
    removeSchedule: (item: Schedule) => context.removeSchedule(item.id),
    updateSchedule: (item: Schedule) => context.updateSchedule(item),
  };
}

/** The lists of the whole run: created once, above every screen. */
export const sharedLists = {
  accounts: new AccountList(),
  categories: new CategoryList(),
  posts: new PostList(),
  proxies: new ProxyList(),
  schedules: scheduleListOf(scheduleContext),
  postsThreads: new ScannedPostList(),
  historyContent: history as History,
  tasksProgress,
};
