/*
 * Answers the account and proxy operations on their two tables: listing, reading, creating,
 * changing and deleting. Input is turned into values by field, written inside a transaction that
 * also checks the size budgets, and the resulting row is turned back into a form with the help of
 * `box`. An account is answered with its proxy and a proxy with its accounts, so one write can
 * count against both budgets. Sealed values that a write replaces or deletes are collected before
 * it and dropped from the cache after it. Both groups of operations share one set of prepared
 * statements per store.
 */
import type BetterSqlite3 from "better-sqlite3";
import { and, asc, eq, inArray, isNotNull } from "drizzle-orm";
import type { AccountOps, HostOpHandlers, ProxyOps } from "../../core/host-ops";
import { ACCOUNT_SPEC, PROXY_SPEC, type RecordDeclaration } from "../../core/records/columns";
import { HostArgumentError } from "../module";
import type { StoreDatabase } from "./database";
import {
  accountColumns,
  accountFromValues,
  addSealedOfAccount,
  type ProxyRow,
  proxyForm,
  proxyIdOfValues,
  type StoredAccountForm,
  type StoredProxyForm,
  sealedFields,
  sealedValues,
} from "./forms";
import { chunks, defined, type InputValues, nowIso, RecordInput, recordValues, refId, refIds } from "./input";
import { budgetsOf, textBytes } from "./limits";
import { accounts, proxies } from "./schema";

type AccountValues = InputValues<typeof ACCOUNT_SPEC>;

export const REMOVE_PROXY_NONE =
  "Không có tài khoản nào được gỡ proxy (tài khoản không tồn tại hoặc chưa gắn proxy)";

export function accountOps(store: StoreDatabase): HostOpHandlers<keyof AccountOps> {
  const { db, sqlite, box } = store;
  const budgets = budgetsOf(sqlite);

  /** The sealed values an account holds now, to drop from the cache once they are overwritten. */
  const secretsOfAccounts = (ids: readonly number[]): (string | null)[] => {
    // Must run before the update or delete, since the old values cannot be read afterwards. The
    // sealed columns of all the accounts end up in one flat list, nulls included.
    const out: (string | null)[] = [];
    for (const part of chunks(ids))
      for (const row of db
        .select(SEALED_ACCOUNT_COLUMNS)
        .from(accounts)
        .where(inArray(accounts.id, part))
        .values())
        out.push(...row);
    return out;
  };

  // The query is built once and prepared directly on the driver in raw mode, so rows arrive as
  // arrays in the order of `accountColumns`. Its bound parameters have to be passed again at each
  // run.
  const accountQuery = db.select(accountColumns).from(accounts).orderBy(asc(accounts.id)).toSQL();
  const statements = accountStatements(store);
  const accountRows = sqlite.prepare(accountQuery.sql).raw();
  const proxyRows = db.select().from(proxies).prepare();

  /**
   * Every account with its proxy: two reads in one transaction joined here, rows as arrays, each
   * proxy decrypted once. The secrets go to the decryption workers while the rows are still read.
   */
  const listAll = async (): Promise<StoredAccountForm[]> => {
    const batch = box.batch();
    const { proxyList, accountList } = sqlite.transaction(() => {
      const proxyList = proxyRows.all();
      for (const p of proxyList) batch.add(p.password);
      const accountList = accountRows.all(...accountQuery.params) as unknown[][];
      for (const v of accountList) addSealedOfAccount(batch, v);
      return { proxyList, accountList };
    })();
    // The forms are built only after the whole batch has finished.
    await batch.done();
    const proxyForms = new Map<number, StoredProxyForm>();
    for (const p of proxyList) proxyForms.set(p.id, proxyForm(box, p));
    return accountList.map((v) => {
      // Both an account without a proxy and one whose proxy id is not in the list end up with a
      // null proxy.
      const pid = proxyIdOfValues(v);
      const proxy = pid === null ? undefined : proxyForms.get(pid);
      // Copies, so a caller may change one account's proxy without touching the others.
      return accountFromValues(box, v, 0, proxy ? { ...proxy } : null);
    });
  };

  // Null only for an id that is not stored; a write reads back its own row in the same turn (hence `!`).
  const byId = (id: number): StoredAccountForm | null => {
    const row = statements.accountById.get(id) as unknown[] | undefined;
    return row ? formOfRow(row) : null;
  };

  /** An account row (read with `accountColumns`) with its proxy read beside it. */
  const formOfRow = (row: unknown[]): StoredAccountForm => {
    const pid = proxyIdOfValues(row);
    const proxy = pid === null ? undefined : (statements.proxyById.get(pid) as ProxyRow | undefined);
    return accountFromValues(box, row, 0, proxy ? proxyForm(box, proxy) : null);
  };

  const proxyExists = (id: number) => statements.proxyExists.get(id) !== undefined;

  const accountValues = (input: RecordInput) => recordValues(ACCOUNT_SPEC, input, box);

  return {
    "account:get-all": () => listAll(),

    "account:get-by-id": (id: unknown) => byId(refId("account:get-by-id", "id", id)),

    "account:create": (account: unknown) => {
      const op = "account:create";
      const input = new RecordInput(op, "account", account);
      const values = accountValues(input);
      const proxyId = input.ref("proxy") ?? input.ref("proxyId", "proxy_id") ?? null;
      const row = sqlite.transaction(() => {
        // Checked in the same transaction as the insert, so the proxy cannot disappear between the
        // check and the write.
        if (proxyId !== null && !proxyExists(proxyId)) {
          throw new HostArgumentError(op, `không tìm thấy proxy có id ${proxyId}`);
        }
        const at = nowIso();
        const row = statements.insertAccount({
          ...values,
          proxyId,
          createdAt: at,
          updatedAt: at,
        }) as unknown[];
        // The row is already inserted when the budgets are checked; a throw here rolls it back.
        // The account's share includes room for a proxy copy whether or not it has one: 1,000
        // bytes of text are checked as 1,000 + 4,096 = 5,096.
        budgets.accounts.check(op, textBytes(values) + PROXY_COPY_BYTES);
        // The account shows up in its proxy's list as well, so its own text counts there once it
        // is attached.
        if (proxyId !== null) budgets.proxies.check(op, textBytes(values));
        return row;
      })();
      return formOfRow(row);
    },

    // The proxy relation is changed only by update-proxy / remove-many-proxy: an account handed in
    // from a list on screen may carry a proxy that was deleted meanwhile.
    "account:update": (account: unknown) => {
      const op = "account:update";
      const input = new RecordInput(op, "account", account);
      const id = input.id();
      const values = defined(accountValues(input));
      const replaced = sqlite.transaction(() => {
        // The old sealed values are read only when at least one sealed field is being written, and
        // before the update overwrites them. An unknown id gives an empty list here and is refused
        // by the change count below.
        const before = SEALED_ACCOUNT_FIELDS.some((f) => values[f] !== undefined)
          ? ((statements.secretsOfAccount.get(id) as (string | null)[] | undefined) ?? [])
          : [];
        const changed = statements.updateAccount(values, nowIso(), id);
        if (changed === 0) throw new HostArgumentError(op, `không tìm thấy tài khoản có id ${id}`);
        // Both budgets are checked without looking up whether the account has a proxy, since its
        // text may also appear in that proxy's list.
        budgets.accounts.check(op, textBytes(values));
        budgets.proxies.check(op, textBytes(values));
        return before;
      })();
      // Done after the commit: if the transaction throws, the old values are still the stored ones
      // and stay in the cache.
      box.forget(replaced);
      return byId(id)!;
    },

    "account:delete": (id: unknown) => {
      const accountId = refId("account:delete", "id", id);
      // Read before the delete, which takes the values with it. An id that is not stored gives
      // `affected: 0` and no error.
      const gone = secretsOfAccounts([accountId]);
      const affected = db.delete(accounts).where(eq(accounts.id, accountId)).run().changes;
      box.forget(gone);
      return { affected };
    },

    "account:delete-many": (ids: unknown) => {
      const list = refIds("account:delete-many", "ids", ids);
      // The ids are handled in chunks, but one transaction spans them all, so either every chunk
      // is deleted or none is.
      const { affected, gone } = sqlite.transaction(() => {
        const gone = secretsOfAccounts(list);
        let n = 0;
        for (const part of chunks(list))
          n += db.delete(accounts).where(inArray(accounts.id, part)).run().changes;
        return { affected: n, gone };
      })();
      box.forget(gone);
      return { affected };
    },

    "account:update-proxy": (account: unknown, proxy: unknown) => {
      const op = "account:update-proxy";
      const accountId = refId(op, "account", account);
      // An explicit null takes the proxy off the account; anything else must be a valid reference.
      const proxyId = proxy === null ? null : refId(op, "proxy", proxy);
      sqlite.transaction(() => {
        if (proxyId !== null && !proxyExists(proxyId)) {
          throw new HostArgumentError(op, `không tìm thấy proxy có id ${proxyId}`);
        }
        // SQLite counts matched rows even when the value stays the same, so setting the proxy an
        // account already has still gives 1. Zero therefore means the account does not exist.
        const changed = statements.setProxyOfAccount.run(proxyId, nowIso(), accountId).changes;
        if (changed === 0) throw new HostArgumentError(op, `không tìm thấy tài khoản có id ${accountId}`);
        // A new link puts a copy of each record into the other's list, so the fixed bounds are
        // checked: 4,096 bytes for the proxy and 131,072 for the account. Taking a proxy off adds
        // nothing and needs no check.
        if (proxyId !== null) {
          budgets.accounts.check(op, PROXY_COPY_BYTES);
          budgets.proxies.check(op, ACCOUNT_COPY_BYTES);
        }
      })();
      return { affected: 1 };
    },

    "account:remove-many-proxy": (ids: unknown) => {
      const op = "account:remove-many-proxy";
      const list = refIds(op, "ids", ids);
      const affected = sqlite.transaction(() => {
        let n = 0;
        const at = nowIso();
        for (const part of chunks(list)) {
          // Accounts without a proxy are filtered out, so they keep their update time and are not
          // counted: five ids of which two have a proxy give 2.
          n += db
            .update(accounts)
            .set({ proxyId: null, updatedAt: at })
            .where(and(inArray(accounts.id, part), isNotNull(accounts.proxyId)))
            .run().changes;
        }
        return n;
      })();
      // Zero means no row was changed, so throwing after the commit leaves nothing half done.
      if (affected < 1) throw new Error(`${op}: ${REMOVE_PROXY_NONE}`);
      return { affected };
    },
  };
}

// Account rows are arrays in the order of `accountColumns`, read by field through the declaration;
// proxy rows are objects by field.
const ACCOUNT_SELECT = selectList(ACCOUNT_SPEC, false);
const PROXY_SELECT = selectList(PROXY_SPEC, true);

/** The columns of a declared record in order, named by their field when `asFields`. */
function selectList(declared: RecordDeclaration, asFields: boolean): string {
  // For the field `updatedAt` the column is `updated_at`: with `asFields` this gives `updated_at
  // AS updatedAt`, without it the bare column, which is enough for rows read by position.
  return Object.entries(declared.columns)
    .map(([field, c]) => (asFields && field !== c.column ? `${c.column} AS ${field}` : c.column))
    .join(", ");
}

/** An INSERT of every column but the id, its values in declared order, answering the new row. */
function insertSql(declared: RecordDeclaration, returning: string): { sql: string; fields: string[] } {
  // Columns, marks and field names all come from this one list, so the n-th field belongs to the
  // n-th mark. `inserter` relies on that when it binds the values. The id is left out for the
  // database to assign.
  const entries = Object.entries(declared.columns).filter(([, c]) => c.kind !== "id");
  const columns = entries.map(([, c]) => c.column).join(", ");
  const marks = entries.map(() => "?").join(", ");
  return {
    sql: `INSERT INTO ${declared.table} (${columns}) VALUES (${marks}) RETURNING ${returning}`,
    fields: entries.map(([field]) => field),
  };
}

/**
 * An UPDATE of the given fields and `updated_at` by id, prepared once for each set of fields: a
 * batch of thousands of lines writes the same few sets again and again.
 */
function updateStatements(sqlite: StoreDatabase["sqlite"], declared: RecordDeclaration) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return (values: Record<string, unknown>, at: string, id: number): number => {
    const fields = Object.keys(values);
    // The names are joined in the order they are given, and the values are bound in that same
    // order. The same fields in another order get a statement of their own, so a value cannot land
    // in the wrong column.
    const key = fields.join(",");
    let statement = prepared.get(key);
    if (!statement) {
      const set = fields.map((f) => `${declared.columns[f]!.column} = ?`);
      // The time comes last in the SET list, which is why `at` is bound after the fields and
      // before the id. With no fields at all, the statement still updates the time.
      set.push(`${declared.columns.updatedAt!.column} = ?`);
      statement = sqlite.prepare(`UPDATE ${declared.table} SET ${set.join(", ")} WHERE id = ?`);
      prepared.set(key, statement);
    }
    // Zero changes means the id is not stored; the callers turn that into an error.
    return statement.run(...fields.map((f) => values[f]), at, id).changes;
  };
}

const INSERT_ACCOUNT = insertSql(ACCOUNT_SPEC, ACCOUNT_SELECT);
const SEALED_ACCOUNT_FIELDS = sealedFields(ACCOUNT_SPEC) as (keyof typeof ACCOUNT_SPEC.columns &
  keyof AccountValues)[];
const SEALED_ACCOUNT_COLUMNS = Object.fromEntries(SEALED_ACCOUNT_FIELDS.map((f) => [f, accounts[f]]));
const INSERT_PROXY = insertSql(PROXY_SPEC, PROXY_SELECT);

/** Runs an insert with the values by field (absent ones stored as null) and answers the new row. */
function inserter(statement: BetterSqlite3.Statement, fields: readonly string[]) {
  // The insert is run with `get` because its RETURNING clause yields a row. Whether that row is an
  // array or an object depends on the mode the statement was prepared in.
  return (values: Record<string, unknown>): unknown => statement.get(...fields.map((f) => values[f] ?? null));
}

/**
 * Keyed weakly by the store object, so the cached statements do not keep a store alive that is no
 * longer used.
 */
const statementsByStore = new WeakMap<StoreDatabase, ReturnType<typeof makeStatements>>();

/**
 * Account statements are in raw mode and give arrays, proxy statements give objects by field. The
 * readers depend on this: `accountFromValues` takes an array, `proxyForm` a row with named fields.
 */
function makeStatements({ sqlite }: StoreDatabase) {
  const proxyById = sqlite.prepare(`SELECT ${PROXY_SELECT} FROM proxies WHERE id = ?`);
  return {
    accountById: sqlite.prepare(`SELECT ${ACCOUNT_SELECT} FROM accounts WHERE id = ?`).raw(),
    accountsOfProxy: sqlite
      .prepare(`SELECT ${ACCOUNT_SELECT} FROM accounts WHERE proxy_id = ? ORDER BY id`)
      .raw(),
    insertAccount: inserter(sqlite.prepare(INSERT_ACCOUNT.sql).raw(), INSERT_ACCOUNT.fields),
    updateAccount: updateStatements(sqlite, ACCOUNT_SPEC),
    secretsOfAccount: sqlite
      .prepare(
        `SELECT ${SEALED_ACCOUNT_FIELDS.map((f) => ACCOUNT_SPEC.columns[f].column).join(", ")} FROM accounts WHERE id = ?`,
      )
      .raw(),
    setProxyOfAccount: sqlite.prepare("UPDATE accounts SET proxy_id = ?, updated_at = ? WHERE id = ?"),
    proxyById,
    proxyExists: sqlite.prepare("SELECT 1 FROM proxies WHERE id = ?").pluck(),
    insertProxy: inserter(sqlite.prepare(INSERT_PROXY.sql), INSERT_PROXY.fields),
    updateProxy: updateStatements(sqlite, PROXY_SPEC),
    passwordOfProxy: sqlite.prepare("SELECT password FROM proxies WHERE id = ?").pluck(),
  };
}

/**
 * The statements of single-record reads and writes, prepared once per store: building and
 * preparing the query again for every line of a long batch cost more than running it.
 */
function accountStatements(store: StoreDatabase) {
  let found = statementsByStore.get(store);
  if (!found) {
    found = makeStatements(store);
    statementsByStore.set(store, found);
  }
  return found;
}

// Upper bounds of one account or proxy as it appears inside the other's list (field limits).
const PROXY_COPY_BYTES = 4 * 1024;
const ACCOUNT_COPY_BYTES = 128 * 1024;

export function proxyOps(store: StoreDatabase): HostOpHandlers<keyof ProxyOps> {
  const { db, sqlite, box } = store;
  const budgets = budgetsOf(sqlite);
  // The number of accounts that use a proxy, needed because a longer proxy text is repeated in
  // each of them.
  const users = sqlite.prepare("SELECT count(*) FROM accounts WHERE proxy_id = ?").pluck();
  // The counterpart of `secretsOfAccounts` for proxies, which have a single column to collect; it
  // too must run before the write.
  const passwordOf = (ids: readonly number[]): (string | null)[] => {
    const out: (string | null)[] = [];
    for (const part of chunks(ids))
      for (const [p] of db
        .select({ p: proxies.password })
        .from(proxies)
        .where(inArray(proxies.id, part))
        .values())
        out.push(p);
    return out;
  };

  const allProxies = db.select().from(proxies).orderBy(asc(proxies.id)).prepare();
  // Only accounts with a proxy are read, in id order, so the accounts listed under each proxy come
  // in id order as well.
  const assigned = db
    .select(accountColumns)
    .from(accounts)
    .where(isNotNull(accounts.proxyId))
    .orderBy(asc(accounts.id))
    .prepare();

  const withAccounts = (rows: ProxyRow[], accountValues: unknown[][]): StoredProxyForm[] => {
    const byProxy = new Map<number, StoredAccountForm[]>();
    // Each proxy starts with an empty list, so one without accounts is answered with [] and the
    // lookup at the end always finds an entry. An account whose proxy is not among the rows is
    // passed over.
    for (const row of rows) byProxy.set(row.id, []);
    for (const v of accountValues)
      byProxy.get(proxyIdOfValues(v)!)?.push(accountFromValues(box, v, 0, undefined));
    return rows.map((row) => ({ ...proxyForm(box, row), accounts: byProxy.get(row.id)! }));
  };

  const statements = accountStatements(store);

  // Null only for an id that is not stored; a write reads back its own row in the same turn (hence `!`).
  const byId = (id: number): StoredProxyForm | null => {
    const row = statements.proxyById.get(id) as ProxyRow | undefined;
    return row ? withUsers(row) : null;
  };
  // Sends a single proxy through the same assembly as the full list, so both answers have the same
  // shape.
  const withUsers = (row: ProxyRow): StoredProxyForm =>
    withAccounts([row], statements.accountsOfProxy.all(row.id) as unknown[][])[0]!;

  const proxyValues = (input: RecordInput) => recordValues(PROXY_SPEC, input, box);

  // Shared by the full update and the one that writes only `live`. The order matters: the old
  // password is read before the update, the budgets are checked before the commit, and the cache
  // is cleared after it.
  const updateProxy = (op: string, id: number, values: Partial<ReturnType<typeof proxyValues>>) => {
    const replaced = sqlite.transaction(() => {
      const before =
        values.password !== undefined ? [statements.passwordOfProxy.get(id) as string | null] : [];
      const changed = statements.updateProxy(values, nowIso(), id);
      if (changed === 0) throw new HostArgumentError(op, `không tìm thấy proxy có id ${id}`);
      const added = textBytes(values);
      // The written text counts once for the proxy itself and once more for each account using it:
      // 200 bytes on a proxy with 30 accounts are checked as 200 here and 6,000 below. With no
      // accounts the second amount is 0.
      budgets.proxies.check(op, added);
      // Every account that uses the proxy carries a copy of it.
      budgets.accounts.check(op, added * Number(users.get(id)));
      return before;
    })();
    box.forget(replaced);
    return byId(id)!;
  };

  return {
    "proxy:get-all": async () => {
      // Proxies and their accounts are read in one transaction, so both lists show the same state
      // of the file when they are joined.
      const { rows, users } = sqlite.transaction(() => ({
        rows: allProxies.all(),
        users: assigned.values(),
      }))();
      // Awaited before the forms are built; the rows are already in memory, so a write made during
      // this wait does not change the answer.
      await box.prefetch(sealedValues(users, 0, rows));
      return withAccounts(rows, users);
    },

    "proxy:create": (proxy: unknown) => {
      const op = "proxy:create";
      const input = new RecordInput(op, "proxy", proxy);
      const values = defined(proxyValues(input));
      const row = sqlite.transaction(() => {
        const at = nowIso();
        const row = statements.insertProxy({ ...values, createdAt: at, updatedAt: at }) as ProxyRow;
        // Only the proxy budget is checked, because a proxy just created is not yet used by an
        // account.
        budgets.proxies.check(op, textBytes(values));
        return row;
      })();
      return withUsers(row);
    },

    "proxy:update": (proxy: unknown) => {
      const op = "proxy:update";
      const input = new RecordInput(op, "proxy", proxy);
      return updateProxy(op, input.id(), defined(proxyValues(input)));
    },

    "proxy:update-live": (proxy: unknown) => {
      const op = "proxy:update-live";
      const input = new RecordInput(op, "proxy", proxy);
      const id = input.id();
      // Only this field is taken from the record handed in; other fields it carries are not
      // written. A missing value is refused, so the update below has something to write.
      const live = input.text("live");
      if (live === undefined) throw input.error("live", "phải là chuỗi");
      return updateProxy(op, id, { live });
    },

    "proxy:delete": (id: unknown) => {
      const proxyId = refId("proxy:delete", "id", id);
      // Read first, because the password to drop from the cache is gone once the row is deleted.
      const gone = passwordOf([proxyId]);
      const affected = db.delete(proxies).where(eq(proxies.id, proxyId)).run().changes;
      box.forget(gone);
      return { affected };
    },

    "proxy:delete-many": (ids: unknown) => {
      const list = refIds("proxy:delete-many", "ids", ids);
      // Passwords are collected and rows deleted in one transaction, so the list dropped from the
      // cache matches the rows that were removed. If a chunk fails, all the rows remain and the
      // cache is left as it was.
      const { affected, gone } = sqlite.transaction(() => {
        const gone = passwordOf(list);
        let n = 0;
        for (const part of chunks(list))
          n += db.delete(proxies).where(inArray(proxies.id, part)).run().changes;
        return { affected: n, gone };
      })();
      box.forget(gone);
      return { affected };
    },
  };
}
