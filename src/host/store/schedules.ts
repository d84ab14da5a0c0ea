import { and, asc, eq, inArray, isNotNull, isNull, lt } from "drizzle-orm";
import type { HostOpHandlers, ScheduleOps } from "../../core/host-ops";
import { OPTION_SPEC, SCHEDULE_SPEC } from "../../core/records/columns";
import { ScheduleStatus } from "../../core/records/constants";
import {
  isRecurrence,
  localOfKey,
  nextOccurrence,
  occurrenceKey,
  occurrencesBetween,
} from "../../core/recurrence";
import { formatScheduleTime, parseScheduleTime } from "../../core/schedule-time";
import { HostArgumentError } from "../module";
import type { StoreDatabase } from "./database";
import {
  accountColumns,
  accountFromValues,
  type CategoryRow,
  type OptionRow,
  optionForm,
  type PostRow,
  type ProxyRow,
  postForm,
  proxyForm,
  proxyIdOfValues,
  type ScheduleRow,
  type StoredAccountForm,
  type StoredPostForm,
  type StoredProxyForm,
  type StoredScheduleForm,
  scheduleForm,
  sealedValues,
} from "./forms";
import { chunks, defined, nowIso, RecordInput, recordValues, refId, refIds } from "./input";
import {
  accounts,
  categories,
  posts,
  proxies,
  scheduleAccounts,
  schedules,
  scheduleTaskOptions,
  scheduleTaskPosts,
} from "./schema";

/**
 * SQLite's foreign key error does not say which row or value broke the constraint. This test only
 * picks that case out, so the handlers can look up the missing ids through missingRefs; other
 * errors are rethrown unchanged.
 */
function isForeignKeyFailure(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

export function scheduleOps(store: StoreDatabase): HostOpHandlers<keyof ScheduleOps> {
  const { db, sqlite, box } = store;

  const accountLinks = () =>
    db
      .select({ linkId: scheduleAccounts.id, scheduleId: scheduleAccounts.scheduleId, ...accountColumns })
      .from(scheduleAccounts)
      .innerJoin(accounts, eq(scheduleAccounts.accountId, accounts.id));
  const proxiesById = db.select().from(proxies).prepare();
  const postLinks = () =>
    db
      .select({ link: scheduleTaskPosts, p: posts, c: categories })
      .from(scheduleTaskPosts)
      .innerJoin(posts, eq(scheduleTaskPosts.postId, posts.id))
      .leftJoin(categories, eq(posts.categoryId, categories.id));

  const all = {
    schedules: db.select().from(schedules).orderBy(asc(schedules.id)).prepare(),
    options: db.select().from(scheduleTaskOptions).prepare(),
    accounts: accountLinks().orderBy(asc(scheduleAccounts.id)).prepare(),
    posts: postLinks().orderBy(asc(scheduleTaskPosts.id)).prepare(),
  };

  type PostLink = { link: typeof scheduleTaskPosts.$inferSelect; p: PostRow; c: CategoryRow | null };

  /**
   * Puts the pieces together: every option with its posts, every schedule with its option and
   * accounts. `accountRows` are arrays: link id, schedule id, then `accountColumns`.
   */
  const assemble = (
    scheduleRows: ScheduleRow[],
    optionRows: OptionRow[],
    accountRows: unknown[][],
    postRows: PostLink[],
    proxyRows: ProxyRow[] = accountRows.length ? proxiesById.all() : [],
  ): StoredScheduleForm[] => {
    const proxyForms = new Map<number, StoredProxyForm>();
    for (const p of proxyRows) proxyForms.set(p.id, proxyForm(box, p));
    // An account that several schedules share is decrypted once and handed out as copies.
    const accountForms = new Map<number, StoredAccountForm>();
    const accountsBySchedule = new Map<number, { id: number; account: StoredAccountForm }[]>();
    for (const v of accountRows) {
      const accountId = v[2] as number;
      let form = accountForms.get(accountId);
      if (!form) {
        const pid = proxyIdOfValues(v, 2);
        form = accountFromValues(box, v, 2, (pid === null ? undefined : proxyForms.get(pid)) ?? null);
        accountForms.set(accountId, form);
      }
      const account = { ...form, proxy: form.proxy ? { ...form.proxy } : null };
      const scheduleId = v[1] as number;
      const list = accountsBySchedule.get(scheduleId);
      if (list) list.push({ id: v[0] as number, account });
      else accountsBySchedule.set(scheduleId, [{ id: v[0] as number, account }]);
    }
    const postsByOption = new Map<number, { id: number; post: StoredPostForm }[]>();
    for (const { link, p, c } of postRows) {
      const item = { id: link.id, post: postForm(p, c) };
      const list = postsByOption.get(link.optionId);
      if (list) list.push(item);
      else postsByOption.set(link.optionId, [item]);
    }
    const optionBySchedule = new Map<number, OptionRow>();
    for (const o of optionRows) optionBySchedule.set(o.scheduleId, o);
    return scheduleRows.map((s) => {
      // An occurrence runs with its series' option (unless it was given its own) and accounts.
      const o =
        optionBySchedule.get(s.id) ?? (s.seriesId !== null ? optionBySchedule.get(s.seriesId) : undefined);
      const accountOwner = s.seriesId ?? s.id;
      return {
        ...scheduleForm(s),
        scheduleTaskOptions: o ? optionForm(o, postsByOption.get(o.id) ?? []) : null,
        scheduledAccounts: (accountsBySchedule.get(accountOwner) ?? []).map((l) => ({
          id: l.id,
          account:
            accountOwner === s.id
              ? l.account
              : { ...l.account, proxy: l.account.proxy && { ...l.account.proxy } },
        })),
      };
    });
  };

  /** Read in one transaction; the accounts' secrets decrypted as one batch before assembling. */
  const fullAll = async (): Promise<StoredScheduleForm[]> => {
    const rows = sqlite.transaction(() => {
      const accountRows = all.accounts.values();
      return {
        schedules: all.schedules.all(),
        options: all.options.all(),
        accounts: accountRows,
        posts: all.posts.all(),
        proxies: accountRows.length ? proxiesById.all() : [],
      };
    })();
    await box.prefetch(sealedValues(rows.accounts, 2, rows.proxies));
    return assemble(rows.schedules, rows.options, rows.accounts, rows.posts, rows.proxies);
  };

  // Null only for an id that is not stored; a write reads back its own row in the same turn (hence `!`).
  const fullById = (id: number): StoredScheduleForm | null =>
    sqlite.transaction(() => {
      const s = db.select().from(schedules).where(eq(schedules.id, id)).get();
      if (!s) return null;
      const owners = s.seriesId !== null ? [id, s.seriesId] : [id];
      const options = db
        .select()
        .from(scheduleTaskOptions)
        .where(inArray(scheduleTaskOptions.scheduleId, owners))
        .all();
      const links = accountLinks()
        .where(eq(scheduleAccounts.scheduleId, s.seriesId ?? id))
        .orderBy(asc(scheduleAccounts.id))
        .values();
      const optionIds = options.map((o) => o.id);
      const postRows = optionIds.length
        ? postLinks()
            .where(inArray(scheduleTaskPosts.optionId, optionIds))
            .orderBy(asc(scheduleTaskPosts.id))
            .all()
        : [];
      return assemble([s], options, links, postRows)[0]!;
    })();

  const scheduleTimeOf = (input: RecordInput): string | null | undefined => {
    const value = input.raw("scheduleTime", "schedule_time");
    if (value instanceof Date) return formatScheduleTime(value);
    return input.text("scheduleTime", "schedule_time");
  };

  /** The schedule's own fields; the time text also sets the numeric moment beside it. */
  const ownValues = (input: RecordInput, creating = false) => {
    const scheduleTime = scheduleTimeOf(input);
    let status = input.text("status");
    if (status === null || status === "") {
      if (!creating) throw input.error("status", "không được để trống");
      status = undefined;
    }
    const recurrence = input.text("recurrence");
    if (recurrence && !isRecurrence(recurrence))
      throw new HostArgumentError(input.op, "quy tắc lặp lại của lịch trình không hợp lệ");
    return defined({
      status,
      recurrence: recurrence === "" ? null : recurrence,
      ...recordValues(SCHEDULE_SPEC, input),
      scheduleTime,
      // The moment the text names (it carries its own offset), kept as a number for the expiry sweep.
      scheduleAt:
        scheduleTime === undefined ? undefined : (parseScheduleTime(scheduleTime)?.getTime() ?? null),
    });
  };

  const optionValues = (input: RecordInput) => defined(recordValues(OPTION_SPEC, input));

  const optionInput = (op: string, schedule: RecordInput): RecordInput | undefined => {
    const value = schedule.raw("scheduleTaskOptions");
    return value === undefined || value === null
      ? undefined
      : new RecordInput(op, "schedule.scheduleTaskOptions", value);
  };

  const postModelOf = (op: string, option: RecordInput | undefined): number[] | undefined => {
    const value = option?.raw("postModel");
    if (value === undefined || value === null) return undefined;
    return refIds(op, "schedule.scheduleTaskOptions.postModel", value);
  };

  const linkAccounts = (scheduleId: number, ids: number[]) => {
    for (const part of chunks(ids)) {
      db.insert(scheduleAccounts)
        .values(part.map((accountId) => ({ scheduleId, accountId })))
        .run();
    }
  };
  const linkPosts = (optionId: number, ids: number[]) => {
    for (const part of chunks(ids)) {
      db.insert(scheduleTaskPosts)
        .values(part.map((postId) => ({ optionId, postId })))
        .run();
    }
  };

  /** Names the accounts and posts that do not exist, after a link insert failed on them. */
  const missingRefs = (op: string, accountIds: number[], postIds: number[]): Error => {
    const missing = (table: typeof accounts | typeof posts, ids: number[]) => {
      const found = new Set<number>();
      for (const part of chunks(ids)) {
        for (const row of db.select({ id: table.id }).from(table).where(inArray(table.id, part)).all()) {
          found.add(row.id);
        }
      }
      return ids.filter((id) => !found.has(id));
    };
    const parts: string[] = [];
    const a = missing(accounts, accountIds);
    if (a.length) parts.push(`không tìm thấy tài khoản có id ${a.join(", ")}`);
    const p = missing(posts, postIds);
    if (p.length) parts.push(`không tìm thấy bài viết có id ${p.join(", ")}`);
    return new HostArgumentError(op, parts.join("; ") || "dữ liệu liên kết không tồn tại");
  };

  const updateOwn = (op: string, id: number, values: ReturnType<typeof ownValues>) => {
    const changed = db
      .update(schedules)
      .set({ ...values, updatedAt: nowIso() })
      .where(eq(schedules.id, id))
      .run().changes;
    if (changed === 0) throw new HostArgumentError(op, `không tìm thấy lịch trình có id ${id}`);
  };

  const setStatus = (from: string, to: string, extra?: ReturnType<typeof and>) => {
    const where = extra ? and(eq(schedules.status, from), extra) : eq(schedules.status, from);
    return {
      affected: db.update(schedules).set({ status: to, updatedAt: nowIso() }).where(where).run().changes,
    };
  };

  /**
   * Puts one occurrence of a series on record (once: the same key answers the same record). It keeps
   * the rule's moment unless it was moved, and the series' numbers; option, accounts and media stay
   * the series'. An occurrence whose moment has come moves the series' watermark past it.
   */
  const createOccurrence = (op: string, input: RecordInput, seriesId: number): number => {
    const key = input.text("occurrence");
    if (!key) throw input.error("occurrence", "không được để trống");
    return sqlite.transaction(() => {
      const series = db.select().from(schedules).where(eq(schedules.id, seriesId)).get();
      if (!series?.recurrence)
        throw new HostArgumentError(op, `không tìm thấy chuỗi lịch trình có id ${seriesId}`);
      const keyed = localOfKey(key);
      const onRule = keyed && nextOccurrence(series.recurrence, keyed);
      if (!keyed || !onRule || occurrenceKey(onRule) !== key)
        throw new HostArgumentError(op, `${key} không phải một lần của chuỗi lịch trình ${seriesId}`);
      const existing = db
        .select({ id: schedules.id })
        .from(schedules)
        .where(and(eq(schedules.seriesId, seriesId), eq(schedules.occurrence, key)))
        .get();
      if (existing) return existing.id;
      const own = ownValues(input, true);
      const scheduleTime = own.scheduleTime ?? formatScheduleTime(keyed);
      const at = nowIso();
      const id = db
        .insert(schedules)
        .values({
          taskType: series.taskType,
          threads: series.threads,
          limit: series.limit,
          firstSleep: series.firstSleep,
          lastSleep: series.lastSleep,
          ...own,
          recurrence: null,
          scheduleTime,
          scheduleAt: parseScheduleTime(scheduleTime)?.getTime() ?? null,
          status: own.status ?? ScheduleStatus.Pending,
          seriesId,
          occurrence: key,
          createdAt: at,
          updatedAt: at,
        })
        .returning({ id: schedules.id })
        .get().id;
      const moment = keyed.getTime();
      if (moment <= Date.now() && (series.occurrencesUntil ?? Number.NEGATIVE_INFINITY) < moment) {
        db.update(schedules).set({ occurrencesUntil: moment }).where(eq(schedules.id, seriesId)).run();
      }
      return id;
    })();
  };

  /** Occurrences whose moment passed unseen (no host running) go on record as "Expired". */
  const expireMissedOccurrences = (now: number): number => {
    let affected = 0;
    const series = db
      .select()
      .from(schedules)
      .where(and(isNotNull(schedules.recurrence), eq(schedules.status, ScheduleStatus.Pending)))
      .all();
    for (const s of series) {
      const start = parseScheduleTime(s.scheduleTime)?.getTime();
      const from = s.occurrencesUntil !== null ? s.occurrencesUntil + 1 : start;
      if (from === undefined || from >= now) continue;
      const taken = new Set(
        db
          .select({ key: schedules.occurrence })
          .from(schedules)
          .where(eq(schedules.seriesId, s.id))
          .all()
          .map((r) => r.key),
      );
      const at = nowIso();
      for (const moment of occurrencesBetween(s.recurrence, new Date(from), new Date(now - 1))) {
        const key = occurrenceKey(moment);
        if (taken.has(key)) continue;
        const scheduleTime = formatScheduleTime(moment);
        db.insert(schedules)
          .values({
            taskType: s.taskType,
            status: ScheduleStatus.Expired,
            threads: s.threads,
            limit: s.limit,
            firstSleep: s.firstSleep,
            lastSleep: s.lastSleep,
            scheduleTime,
            scheduleAt: moment.getTime(),
            seriesId: s.id,
            occurrence: key,
            createdAt: at,
            updatedAt: at,
          })
          .run();
        affected++;
      }
      db.update(schedules)
        .set({ occurrencesUntil: now - 1 })
        .where(eq(schedules.id, s.id))
        .run();
    }
    return affected;
  };

  return {
    "schedule:create": (schedule: unknown) => {
      const op = "schedule:create";
      const input = new RecordInput(op, "schedule", schedule);
      const seriesId = input.ref("seriesId", "series_id");
      if (seriesId !== undefined && seriesId !== null)
        return fullById(createOccurrence(op, input, seriesId))!;
      const own = ownValues(input, true);
      const taskType = input.text("taskType", "task_type");
      const option = optionInput(op, input);
      const optionValuesIn = option ? optionValues(option) : {};
      const accountsValue = input.raw("accounts");
      const accountIds =
        accountsValue === undefined || accountsValue === null
          ? []
          : refIds(op, "schedule.accounts", accountsValue);
      const postIds = postModelOf(op, option) ?? [];
      let id: number;
      try {
        id = sqlite.transaction(() => {
          const at = nowIso();
          const sid = db
            .insert(schedules)
            .values({
              ...own,
              taskType: taskType ?? null,
              status: own.status ?? ScheduleStatus.Pending,
              createdAt: at,
              updatedAt: at,
            })
            .returning({ id: schedules.id })
            .get().id;
          const oid = db
            .insert(scheduleTaskOptions)
            .values({ ...optionValuesIn, scheduleId: sid, createdAt: at, updatedAt: at })
            .returning({ id: scheduleTaskOptions.id })
            .get().id;
          linkAccounts(sid, accountIds);
          linkPosts(oid, postIds);
          return sid;
        })();
      } catch (err) {
        if (isForeignKeyFailure(err)) throw missingRefs(op, accountIds, postIds);
        throw err;
      }
      return fullById(id)!;
    },

    "schedule:get-all": () => all.schedules.all().map(scheduleForm),

    "schedule:get-all-full-info-schedule": () => fullAll(),

    "schedule:get-all-full-info-schedule-by-id": (id: unknown) =>
      fullById(refId("schedule:get-all-full-info-schedule-by-id", "id", id)),

    "schedule:update": (schedule: unknown) => {
      const op = "schedule:update";
      const input = new RecordInput(op, "schedule", schedule);
      const id = input.id();
      updateOwn(op, id, ownValues(input));
      return fullById(id)!;
    },

    // Accounts are not replaced here: the editor takes them off one by one with delete-account-task.
    "schedule:update-schedule-and-option-task": (schedule: unknown) => {
      const op = "schedule:update-schedule-and-option-task";
      const input = new RecordInput(op, "schedule", schedule);
      const id = input.id();
      const own = ownValues(input);
      const option = optionInput(op, input);
      const values = option ? optionValues(option) : undefined;
      const postIds = postModelOf(op, option);
      try {
        sqlite.transaction(() => {
          updateOwn(op, id, own);
          if (!values) return;
          const at = nowIso();
          // Always the schedule's own option, whatever id the record carries.
          const existing = db
            .select({ id: scheduleTaskOptions.id })
            .from(scheduleTaskOptions)
            .where(eq(scheduleTaskOptions.scheduleId, id))
            .get();
          let optionId: number;
          if (existing) {
            optionId = existing.id;
            db.update(scheduleTaskOptions)
              .set({ ...values, updatedAt: at })
              .where(eq(scheduleTaskOptions.id, optionId))
              .run();
          } else {
            optionId = db
              .insert(scheduleTaskOptions)
              .values({ ...values, scheduleId: id, createdAt: at, updatedAt: at })
              .returning({ id: scheduleTaskOptions.id })
              .get().id;
          }
          if (postIds) {
            db.delete(scheduleTaskPosts).where(eq(scheduleTaskPosts.optionId, optionId)).run();
            linkPosts(optionId, postIds);
          }
        })();
      } catch (err) {
        if (isForeignKeyFailure(err)) throw missingRefs(op, [], postIds ?? []);
        throw err;
      }
      return fullById(id)!;
    },

    // The option and both kinds of links go with the schedule (ON DELETE CASCADE).
    "schedule:delete": (schedule: unknown) => {
      const id = refId("schedule:delete", "schedule", schedule);
      return { affected: db.delete(schedules).where(eq(schedules.id, id)).run().changes };
    },

    "schedule:delete-account-task": (schedule: unknown, account: unknown) => {
      const op = "schedule:delete-account-task";
      const scheduleId = refId(op, "schedule", schedule);
      const accountId = refId(op, "account", account);
      const affected = db
        .delete(scheduleAccounts)
        .where(and(eq(scheduleAccounts.scheduleId, scheduleId), eq(scheduleAccounts.accountId, accountId)))
        .run().changes;
      return { affected };
    },

    "schedule:delete-completed": () => ({
      affected: db.delete(schedules).where(eq(schedules.status, ScheduleStatus.Completed)).run().changes,
    }),

    "schedule:update-running-to-interrupted": () =>
      setStatus(ScheduleStatus.Running, ScheduleStatus.Interrupted),

    // A series itself never runs: its occurrences expire one by one.
    "schedule:update-pending-to-expired": () => {
      const now = Date.now();
      return sqlite.transaction(() => {
        const { affected } = setStatus(
          ScheduleStatus.Pending,
          ScheduleStatus.Expired,
          and(lt(schedules.scheduleAt, now), isNull(schedules.recurrence)),
        );
        return { affected: affected + expireMissedOccurrences(now) };
      })();
    },
  };
}
