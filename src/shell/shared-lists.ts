/*
 * Gives the shared record lists the method names that screens call, and builds one set of them.
 * The list classes add no state: their methods hand over to set, add, update or remove of
 * RecordList, which accept one record or several. createSharedLists joins them with the schedules,
 * the history and the task progress, so whoever receives the result works on the same objects as
 * the other holders.
 */
import { RecordList } from "../core/record-list";
import type { Account, Proxy } from "../core/records/account";
import type { Category, Post } from "../core/records/post";
import type { ScannedPost } from "../core/records/scanned";
import { History } from "../schedule/history";
import { ScheduleContext } from "../schedule/schedule-context";
import { TasksProgress } from "../tasks/tasks-progress";

export { RecordList } from "../core/record-list";

// Each list keeps the four verbs of RecordList; the names below are the ones screens speak.

export class AccountList extends RecordList<Account> {
  /**
   * Arrow fields keep `this` bound to the list, so a method can be passed on its own as a
   * callback.
   */
  setAccounts = (items: readonly Account[]) => this.set(items);
  addAccount = (item: Account) => this.add(item);
  updateAccount = (item: Account) => this.update(item);
  /**
   * Replaces records already in the list, matched by id; a record that matches nothing is not
   * added.
   */
  updateAccounts = (items: readonly Account[]) => this.update(items);
  removeAccounts = (items: readonly Account[]) => this.remove(items);
}

export class CategoryList extends RecordList<Category> {
  setCategories = (items: readonly Category[]) => this.set(items);
  addCategory = (item: Category) => this.add(item);
  deleteCategory = (item: Category) => this.remove(item);
  /**
   * Removes just the records passed in. To empty the list the caller has to pass its whole
   * content.
   */
  deleteAllCategory = (items: readonly Category[]) => this.remove(items);
  updateCategory = (item: Category) => this.update(item);
}

export class PostList extends RecordList<Post> {
  setPosts = (items: readonly Post[]) => this.set(items);
  addPost = (item: Post) => this.add(item);
  removePosts = (items: readonly Post[]) => this.remove(items);
  updatePost = (item: Post) => this.update(item);
  updatePosts = (items: readonly Post[]) => this.update(items);
}

export class ProxyList extends RecordList<Proxy> {
  setProxies = (items: readonly Proxy[]) => this.set(items);
  addProxy = (item: Proxy) => this.add(item);
  removeProxies = (items: readonly Proxy[]) => this.remove(items);
  removeProxy = (item: Proxy) => this.remove(item);
  updateProxy = (item: Proxy) => this.update(item);
}

/** `PostThreadScanner`: the scanned posts, replaced as a whole by each finished scan. */
export class ScannedPostList extends RecordList<ScannedPost> {
  /**
   * Read from items at each access. A reference kept from before a change may no longer show the
   * current posts.
   */
  get postsThreads(): readonly ScannedPost[] {
    return this.items;
  }
  setPostsThreads = (items: readonly ScannedPost[]) => this.set(items);
  addPostThread = (item: ScannedPost) => this.add(item);
  addPostsThread = (items: readonly ScannedPost[]) => this.add(items);
  removePostThread = (item: ScannedPost) => this.remove(item);
  updatePostThread = (item: ScannedPost) => this.update(item);
}

/** The lists of the whole run: the window makes them once, above every screen. */
export interface SharedLists {
  accounts: AccountList;
  categories: CategoryList;
  posts: PostList;
  proxies: ProxyList;
  /** The scheduler's own `ScheduleContext`: scheduled runs update it too. */
  schedules: ScheduleContext;
  postsThreads: ScannedPostList;
  historyContent: History;
  tasksProgress: TasksProgress;
}

/**
 * Only these three parts can be supplied by the caller; the record lists are new on each call, so
 * two sets share nothing unless they are given the same part.
 */
export function createSharedLists(
  parts: Partial<Pick<SharedLists, "schedules" | "historyContent" | "tasksProgress">> = {},
): SharedLists {
  // `??` creates a part only when none was given. Screens and scheduled runs see the same
  // schedules only if the scheduler's context is passed in; left out, the set gets a separate one.
  return {
    accounts: new AccountList(),
    categories: new CategoryList(),
    posts: new PostList(),
    proxies: new ProxyList(),
    schedules: parts.schedules ?? new ScheduleContext(),
    postsThreads: new ScannedPostList(),
    historyContent: parts.historyContent ?? new History(),
    tasksProgress: parts.tasksProgress ?? new TasksProgress(),
  };
}
