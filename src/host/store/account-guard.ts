/*
 * Decides whether an account may perform a guarded action now, and counts the ones that succeed. A
 * caller reserves a place first and gets a ticket; confirming the ticket turns the place into a
 * counted success, releasing it gives the place back. Held places and tickets exist only in
 * memory, while successes, limits and rests also have tables in the store. A block can start a
 * rest, during which every reservation of that account is refused. Limit changes go to the tables
 * first and are then read back into the maps that reservations use.
 */
import { clock } from "../../core/clock";
import type { HostOpHandlers, LimitOps } from "../../core/host-ops";
import {
  type ActionLimit,
  type ActionLimits,
  DEFAULT_REST_HOURS,
  type GuardDecision,
  type GuardedAction,
  isGuardedAction,
  type LimitOverview,
  localDay,
  type TodayCounts,
} from "../../core/records/account-limits";
import { HostArgumentError, requireObject, requireString } from "../module";
import type { StoreDatabase } from "./database";

const HOUR_MS = 3_600_000;
const REST_ENABLED_KEY = "guard_rest_enabled";
const REST_HOURS_KEY = "guard_rest_hours";
/** A rest longer than a month is surely a typing slip. */
const MAX_REST_HOURS = 24 * 31;
const MAX_LIMIT = 1_000_000;

/**
 * Null means no limit for that span, while 0 is a real limit that refuses every reservation.
 */
type Row = { daily: number | null; hourly: number | null };

/**
 * Missing, null and "" all become null, meaning unlimited. Text of digits is accepted, so " 25 "
 * gives 25; "2.5" and "-1" stay strings and are refused by the type test below.
 */
function limitValue(op: string, field: string, value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > MAX_LIMIT) {
    throw new HostArgumentError(
      op,
      `giới hạn "${field}" phải là số nguyên từ 0 đến ${MAX_LIMIT}`,
      `Giới hạn phải là số nguyên từ 0 đến ${MAX_LIMIT}.`,
    );
  }
  return n;
}

/**
 * An action given as null is left out of the map, while one given as {} gets an entry with two
 * nulls. For an account's own limits these differ: no entry falls back to the shared limit, an
 * entry of nulls lifts it.
 */
function limitsInput(op: string, value: unknown): Map<GuardedAction, ActionLimit> {
  const record = requireObject(op, "limits", value);
  const out = new Map<GuardedAction, ActionLimit>();
  for (const [action, limit] of Object.entries(record)) {
    if (!isGuardedAction(action)) throw new HostArgumentError(op, `thao tác "${action}" không có giới hạn`);
    if (limit === undefined || limit === null) continue;
    const l = requireObject(op, action, limit);
    out.set(action, {
      daily: limitValue(op, `${action}.daily`, l.daily),
      hourly: limitValue(op, `${action}.hourly`, l.hourly),
    });
  }
  return out;
}

function userIdInput(op: string, value: unknown): string {
  const id = requireString(op, "userId", value);
  if (id.length === 0 || id.length > 256) throw new HostArgumentError(op, `tham số "userId" không hợp lệ`);
  return id;
}

/**
 * The accounts' action counts, limits and rests. The host is one process and each operation runs
 * to its end before another starts, so a reservation's check and hold cannot interleave with
 * another job's: two jobs of one account never pass its limit together. The limits, the rests and
 * the counts already read are kept in memory, so asking before an action costs no read of the file;
 * a success is one row written at once.
 */
export function accountGuard(store: StoreDatabase): {
  ops: HostOpHandlers<keyof LimitOps>;
  /** Writes the successes still waiting for their write (before the store closes). */
  flush(): void;
} {
  const { sqlite } = store;
  const readMeta = sqlite.prepare("SELECT value FROM store_meta WHERE key = ?").pluck();
  const writeMeta = sqlite.prepare(
    "INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const dropRest = sqlite.prepare("DELETE FROM account_rests WHERE user_id = ?");
  const countDay = sqlite
    .prepare("SELECT count(*) FROM account_actions WHERE user_id = ? AND day = ? AND action = ?")
    .pluck();
  // The last hour touches at most two local days, so the day filter takes both ends: at 00:20 the
  // window began at 23:20 the day before. The order by time is required by `pruned`, which removes
  // from the front only.
  const timesSince = sqlite
    .prepare(
      `SELECT at FROM account_actions WHERE user_id = ? AND day IN (?, ?) AND action = ? AND at > ?
       ORDER BY at`,
    )
    .pluck();
  const insertAction = sqlite.prepare(
    "INSERT INTO account_actions (user_id, action, day, at) VALUES (?, ?, ?, ?)",
  );
  // The successes of one turn of the event loop are written in one transaction: with many jobs at
  // once a commit per success would hold the loop far longer. A success is answered only once its
  // row is written, so what a job reports done is in the file.
  type Done = [userId: string, action: string, day: string, at: number];
  const writeAll = sqlite.transaction((rows: Done[]) => {
    for (const row of rows) insertAction.run(...row);
  });
  let waiting: Done[] = [];
  let written: Promise<void> | undefined;
  // The list and the promise are cleared before the write, so a later success starts a new batch.
  // With nothing waiting it does nothing, which lets the scheduled call run harmlessly after a
  // direct one.
  const flush = () => {
    const rows = waiting;
    waiting = [];
    written = undefined;
    if (rows.length > 0) writeAll(rows);
  };
  // The first success creates the promise and schedules the flush; others that come before it runs
  // join the list and get the same promise. Twenty confirmations in one turn thus share one
  // commit, and if it fails all twenty are rejected.
  const write = (row: Done): Promise<void> => {
    waiting.push(row);
    written ??= new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        // An error thrown out of a `setImmediate` callback would reach no caller, so it is handed
        // to the promise.
        try {
          flush();
          resolve();
        } catch (err) {
          reject(err);
        }
      }),
    );
    return written;
  };

  // The NUL between the parts keeps pairs apart that would otherwise join to the same text, such
  // as "a" + "bc" and "ab" + "c".
  const keyOf = (userId: string, action: string) => `${userId}\u0000${action}`;
  let shared = new Map<string, Row>();
  let own = new Map<string, Row>();
  // Rebuilds both maps from their tables. It must run after each write to those tables, or
  // reservations would go on using the old limits.
  const readLimits = () => {
    shared = new Map();
    for (const r of sqlite.prepare("SELECT action, daily, hourly FROM action_limits").all() as (Row & {
      action: string;
    })[])
      shared.set(r.action, { daily: r.daily, hourly: r.hourly });
    own = new Map();
    for (const r of sqlite
      .prepare("SELECT user_id AS userId, action, daily, hourly FROM account_action_limits")
      .all() as (Row & { userId: string; action: string })[])
      own.set(keyOf(r.userId, r.action), { daily: r.daily, hourly: r.hourly });
  };
  readLimits();
  // Rests that are already over are loaded too; `reserve` removes each one when its account next
  // asks.
  const rests = new Map<string, number>();
  for (const r of sqlite.prepare("SELECT user_id AS userId, until FROM account_rests").all() as {
    userId: string;
    until: number;
  }[])
    rests.set(r.userId, r.until);

  // Places held for actions under way, by account and action.
  const held = new Map<string, number>();
  // Each ticket stands for one of the places counted in `held` and remembers whose it is, so
  // settling needs only the number.
  const tickets = new Map<number, { key: string; userId: string; action: GuardedAction }>();
  let nextTicket = 1;
  // Successes of the day and moments of the last hour, read once per account and action, then kept.
  const daily = new Map<string, { day: string; n: number }>();
  const recent = new Map<string, number[]>();

  // The cached count is valid only for its own day. After midnight the stored day no longer
  // matches, and the new day's count is read from the table.
  const dayCount = (userId: string, action: string, key: string, day: string): number => {
    let c = daily.get(key);
    if (!c || c.day !== day) {
      c = { day, n: countDay.get(userId, day, action) as number };
      daily.set(key, c);
    }
    return c.n;
  };
  // Shortens the given list in place and relies on it being in ascending order. A success exactly
  // one hour old is dropped, which matches the strict `at > ?` of the query that fills the list.
  const pruned = (list: number[], now: number) => {
    let drop = 0;
    while (drop < list.length && list[drop] <= now - HOUR_MS) drop++;
    if (drop > 0) list.splice(0, drop);
    return list;
  };
  const hourCount = (userId: string, action: string, key: string, now: number): number => {
    let list = recent.get(key);
    if (!list) {
      const since = now - HOUR_MS;
      list = timesSince.all(userId, localDay(since), localDay(now), action, since) as number[];
      recent.set(key, list);
    }
    return pruned(list, now).length;
  };
  // The ticket is deleted first, so settling it a second time finds nothing and cannot free
  // another action's place. At zero the `held` entry is removed, leaving no keys behind for idle
  // accounts.
  const releaseTicket = (ticket: number) => {
    const t = tickets.get(ticket);
    if (!t) return undefined;
    tickets.delete(ticket);
    const n = (held.get(t.key) ?? 1) - 1;
    if (n > 0) held.set(t.key, n);
    else held.delete(t.key);
    return t;
  };

  // A key that was not written reads as undefined, which makes the hours NaN and so gives the
  // default; rests stay off until "1" is stored.
  const restSettings = () => {
    const hours = Number(readMeta.get(REST_HOURS_KEY));
    return {
      restEnabled: readMeta.get(REST_ENABLED_KEY) === "1",
      restHours: Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_REST_HOURS,
    };
  };

  const overview = (): LimitOverview => {
    const limits: ActionLimits = {};
    for (const row of sqlite.prepare("SELECT action, daily, hourly FROM action_limits").all() as (Row & {
      action: string;
    })[]) {
      if (isGuardedAction(row.action)) limits[row.action] = { daily: row.daily, hourly: row.hourly };
    }
    const overrides: Record<string, ActionLimits> = {};
    for (const row of sqlite
      .prepare("SELECT user_id AS userId, action, daily, hourly FROM account_action_limits ORDER BY id")
      .all() as (Row & { userId: string; action: string })[]) {
      if (!isGuardedAction(row.action)) continue;
      overrides[row.userId] ??= {};
      overrides[row.userId][row.action] = { daily: row.daily, hourly: row.hourly };
    }
    return { limits, ...restSettings(), overrides };
  };

  // The rest is tested first, then the daily limit, then the hourly one, and the first that
  // refuses gives the reason. Held places count like successes: with a limit of 5, 3 done and 1
  // held, this call is granted and the next sees 3 + 2 >= 5 and is refused.
  const reserve = (userId: string, action: GuardedAction, now: number): GuardDecision => {
    const until = rests.get(userId);
    if (until !== undefined) {
      if (until > now) return { ok: false, reason: "rest", until };
      // The rest has run out, so it is cleared here from memory and from the table.
      rests.delete(userId);
      dropRest.run(userId);
    }
    const key = keyOf(userId, action);
    // An account's own row replaces the shared one as a whole. With an own row of daily null and
    // hourly 10, a shared daily limit of 50 has no effect.
    const limit = own.get(key) ?? shared.get(action);
    const holding = held.get(key) ?? 0;
    if (limit?.daily !== null && limit?.daily !== undefined) {
      if (dayCount(userId, action, key, localDay(now)) + holding >= limit.daily)
        return { ok: false, reason: "daily", limit: limit.daily };
    }
    if (limit?.hourly !== null && limit?.hourly !== undefined) {
      if (hourCount(userId, action, key, now) + holding >= limit.hourly)
        return { ok: false, reason: "hourly", limit: limit.hourly };
    }
    // The place is held even when no limit applies, so a limit set while the action is under way
    // already takes it into account.
    held.set(key, holding + 1);
    const ticket = nextTicket++;
    tickets.set(ticket, { key, userId, action });
    return { ok: true, ticket };
  };

  // Checks only the form of the number; a well-formed ticket that is not held passes here and is
  // answered with `affected: 0`.
  const ticketOf = (op: string, value: unknown): number => {
    if (typeof value !== "number" || !Number.isInteger(value) || value <= 0)
      throw new HostArgumentError(op, `tham số "ticket" không hợp lệ`);
    return value;
  };

  const ops: HostOpHandlers<keyof LimitOps> = {
    "limits:get": () => overview(),
    "limits:set": (settings: unknown) => {
      const op = "limits:set";
      const s = requireObject(op, "settings", settings);
      // The table is replaced as a whole, so leaving out `limits` clears every shared limit.
      const limits = limitsInput(op, s.limits ?? {});
      const hours = s.restHours === undefined ? undefined : Number(s.restHours);
      // The test is written as a negation so that NaN, which fails every comparison, is refused
      // too. The largest accepted value is 24 * 31 = 744 hours.
      if (hours !== undefined && !(Number.isFinite(hours) && hours > 0 && hours <= MAX_REST_HOURS)) {
        throw new HostArgumentError(
          op,
          `"restHours" phải từ 0 đến ${MAX_REST_HOURS}`,
          `Thời gian nghỉ phải lớn hơn 0 và không quá ${MAX_REST_HOURS} giờ.`,
        );
      }
      // Deleting and inserting in one transaction means a failure leaves the former limits and
      // rest settings in place. The maps are reloaded only after the commit.
      sqlite.transaction(() => {
        sqlite.prepare("DELETE FROM action_limits").run();
        const put = sqlite.prepare("INSERT INTO action_limits (action, daily, hourly) VALUES (?, ?, ?)");
        for (const [action, l] of limits) {
          // With both spans unlimited a shared row would mean the same as no row, so none is
          // stored.
          if (l.daily !== null || l.hourly !== null) put.run(action, l.daily, l.hourly);
        }
        if (s.restEnabled !== undefined) writeMeta.run(REST_ENABLED_KEY, s.restEnabled ? "1" : "0");
        if (hours !== undefined) writeMeta.run(REST_HOURS_KEY, String(hours));
      })();
      readLimits();
      return overview();
    },
    "limits:set-account": (userId: unknown, limits: unknown) => {
      const op = "limits:set-account";
      const id = userIdInput(op, userId);
      const given = limits === null || limits === undefined ? new Map() : limitsInput(op, limits);
      sqlite.transaction(() => {
        sqlite.prepare("DELETE FROM account_action_limits WHERE user_id = ?").run(id);
        const put = sqlite.prepare(
          "INSERT INTO account_action_limits (user_id, action, daily, hourly) VALUES (?, ?, ?, ?)",
        );
        // Rows of two nulls are stored here, unlike for shared limits, because they exempt the
        // account from the shared limit.
        for (const [action, l] of given) put.run(id, action, l.daily, l.hourly);
      })();
      readLimits();
      return overview();
    },
    "limits:today": (): TodayCounts => {
      const now = clock.now();
      const day = localDay(now);
      const counts: TodayCounts["counts"] = {};
      // Counted from the table, so places held for actions still under way do not show.
      for (const row of sqlite
        .prepare(
          `SELECT user_id AS userId, action, count(*) AS n FROM account_actions
           WHERE day = ? GROUP BY user_id, action`,
        )
        .all(day) as { userId: string; action: string; n: number }[]) {
        if (!isGuardedAction(row.action)) continue;
        counts[row.userId] ??= {};
        counts[row.userId][row.action] = row.n;
      }
      const rests: Record<string, number> = {};
      for (const row of sqlite
        .prepare("SELECT user_id AS userId, until FROM account_rests WHERE until > ?")
        .all(now) as { userId: string; until: number }[]) {
        rests[row.userId] = row.until;
      }
      return { day, counts, rests };
    },
    "limits:end-rest": (userId: unknown) => {
      const id = userIdInput("limits:end-rest", userId);
      // Looked up before the removal, so `affected` is 1 only for a rest that was still in force.
      const resting = (rests.get(id) ?? 0) > clock.now();
      rests.delete(id);
      dropRest.run(id);
      return { affected: resting ? 1 : 0 };
    },
    "limits:rest": (userId: unknown) => {
      const until = rests.get(userIdInput("limits:rest", userId));
      return until !== undefined && until > clock.now() ? until : null;
    },
    "limits:reserve": (userId: unknown, action: unknown) => {
      const op = "limits:reserve";
      const id = userIdInput(op, userId);
      if (!isGuardedAction(action))
        throw new HostArgumentError(op, `thao tác "${String(action)}" không có giới hạn`);
      return reserve(id, action, clock.now());
    },
    "limits:confirm": async (ticket: unknown) => {
      const t = releaseTicket(ticketOf("limits:confirm", ticket));
      if (!t) return { affected: 0 };
      // The success belongs to the moment of confirmation: an action reserved at 23:59 and
      // confirmed at 00:01 counts for the new day.
      const now = clock.now();
      const day = localDay(now);
      const c = daily.get(t.key);
      // Only a count already cached for this day is raised. Otherwise the next limit check that
      // needs it reads it from the table. This happens before the wait below, so reservations made
      // meanwhile see the success.
      if (c?.day === day) c.n++;
      const r = recent.get(t.key);
      if (r) pruned(r, now).push(now);
      await write([t.userId, t.action, day, now]);
      return { affected: 1 };
    },
    "limits:release": (ticket: unknown) => ({
      affected: releaseTicket(ticketOf("limits:release", ticket)) ? 1 : 0,
    }),
    "limits:block": (userId: unknown, reason: unknown) => {
      const id = userIdInput("limits:block", userId);
      const { restEnabled, restHours } = restSettings();
      if (!restEnabled) return null;
      const until = clock.now() + restHours * HOUR_MS;
      sqlite
        .prepare(
          `INSERT INTO account_rests (user_id, until, reason) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET until = max(until, excluded.until), reason = excluded.reason`,
        )
        .run(id, until, typeof reason === "string" ? reason.slice(0, 1024) : null);
      // Takes the same maximum as the SQL above, so memory and table agree: a new block can
      // lengthen a rest but not shorten it.
      const longest = Math.max(until, rests.get(id) ?? 0);
      rests.set(id, longest);
      return { until: longest };
    },
  };
  return { ops, flush };
}
