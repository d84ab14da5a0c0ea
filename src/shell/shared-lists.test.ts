/*
 * Checks the shared lists through the names screens use: how records are matched, when subscribers
 * hear of a change, and which objects are shared between sets. Most cases build a list directly;
 * the last three go through createSharedLists, where the schedules may come from the caller.
 */
import { describe, expect, it } from "vitest";
import { Account, Proxy as ProxyRecord } from "../core/records/account";
import { Category } from "../core/records/post";
import { Schedule } from "../core/records/schedule";
import { ScheduleContext } from "../schedule/schedule-context";
import { AccountList, CategoryList, createSharedLists, ProxyList } from "./shared-lists";

const acc = (id: number | undefined, username: string) => new Account({ id, username });

describe("the shared record lists", () => {
  it("replaces, appends, updates by id and removes the given records", () => {
    const list = new AccountList();
    const seen: number[] = [];
    // Notes the length at each notification, so seen records both the number of changes and their
    // effect.
    list.subscribe((items) => seen.push(items.length));
    list.setAccounts([acc(1, "a"), acc(2, "b"), acc(3, "c")]);
    list.addAccount(acc(4, "d"));
    list.updateAccount(acc(2, "b2"));
    // One call with two records. Id 3 is replaced; id 9 matches nothing and must not be appended.
    list.updateAccounts([acc(3, "c2"), acc(9, "nobody")]);
    expect(list.items.map((a) => a.username)).toEqual(["a", "b2", "c2", "d"]);
    // Removal goes by id, so a different object with id 1 and another username still removes "a".
    list.removeAccounts([acc(1, "other copy of a"), acc(4, "d")]);
    expect(list.items.map((a) => a.id)).toEqual([2, 3]);
    // Set gives 3, add gives 4, the two update calls give 4 each and the removal gives 2. A call
    // with several records notifies once, and subscribing alone notifies nobody.
    expect(seen).toEqual([3, 4, 4, 4, 2]);
  });

  it("matches a record without an id only to itself", () => {
    const list = new AccountList();
    const loose = acc(undefined, "loose");
    // The same fields as loose but another object. With no id to compare, only identity may match;
    // otherwise removing one unsaved record would also take its lookalikes.
    const twin = acc(undefined, "loose");
    list.setAccounts([loose, acc(1, "a")]);
    list.removeAccounts([twin]);
    expect(list.items).toHaveLength(2);
    list.updateAccounts([twin]);
    expect(list.items[0]).toBe(loose);
    list.removeAccounts([loose]);
    expect(list.items.map((a) => a.id)).toEqual([1]);
  });

  it("deletes categories and proxies by id", () => {
    const categories = new CategoryList();
    categories.setCategories([new Category({ id: 1, name: "x" }), new Category({ id: 2, name: "y" })]);
    // A record carrying just the id is enough to delete by.
    categories.deleteCategory(new Category({ id: 1 }));
    categories.updateCategory(new Category({ id: 2, name: "y2" }));
    expect(categories.items.map((c) => c.name)).toEqual(["y2"]);
    const proxies = new ProxyList();
    proxies.setProxies([new ProxyRecord({ id: 5 }), new ProxyRecord({ id: 6 })]);
    proxies.removeProxy(new ProxyRecord({ id: 5 }));
    expect(proxies.items.map((p) => p.id)).toEqual([6]);
  });

  it("keeps the schedules in the scheduler's own context", () => {
    const context = new ScheduleContext();
    // The context passed in is itself used as the schedules list, so the changes made below
    // through schedules must show up in context.
    const { schedules } = createSharedLists({ schedules: context });
    schedules.setSchedules([new Schedule({ id: 1 }), new Schedule({ id: 2 }), new Schedule({ id: 3 })]);
    schedules.removeSchedules([new Schedule({ id: 1 })]);
    schedules.removeSchedule(new Schedule({ id: 3 }));
    expect(context.getSchedules().map((s) => s.id)).toEqual([2]);
    // removeSchedule takes a bare id as well as a record.
    schedules.removeSchedule(2);
    expect(context.getSchedules()).toEqual([]);
  });

  it("gives every window its own lists", () => {
    const a = createSharedLists();
    const b = createSharedLists();
    a.accounts.addAccount(acc(1, "a"));
    expect(b.accounts.items).toEqual([]);
    expect(a.schedules).not.toBe(b.schedules);
  });

  it("appends many scanned posts at once and reads them back by the scanner's name", () => {
    const { postsThreads } = createSharedLists();
    // `as never` lets bare objects stand in for full scanned posts, since matching needs the id
    // alone. Here the ids are strings.
    postsThreads.addPostsThread([{ id: "1" } as never, { id: "2" } as never]);
    postsThreads.removePostThread({ id: "1" } as never);
    expect(postsThreads.postsThreads.map((p) => p.id)).toEqual(["2"]);
  });
});
