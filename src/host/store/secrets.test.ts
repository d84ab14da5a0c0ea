/*
 * Exercises the encryption of secret columns and the choice of where the key lives, on stores
 * opened in temporary directories and on SecretBox directly. Opened stores, hosts and directories
 * are collected in module-level arrays, which the hook after each test empties. Most key tests
 * write an account with a secret cookie, open the store again under the same or a changed key
 * location, and take the decrypted cookie as proof that the same key came back.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pino from "pino";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostContext } from "../module";
import { createStoreModule, KEY_FILE_NAME, KEYRING_SERVICE, keyringAccount, openStore } from "./index";
import { type KeyringEntry, SecretBox } from "./secrets";
import { openTestHost, openTestStore, type TestHost, type TestStore, tempDir } from "./test-support";

const dirs: string[] = [];
const stores: TestStore[] = [];
const hosts: TestHost[] = [];
// Directories go last, because Windows can refuse to delete a database file that is still open.
// splice(0) empties each array as it hands over the items, so the next test does not close them
// again.
afterEach(async () => {
  for (const s of stores.splice(0)) s.close();
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dir() {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/**
 * Registers the store only once it has opened: a failed open leaves nothing to close, and its
 * rejection reaches the test.
 */
async function track(p: Promise<TestStore>) {
  const s = await p;
  stores.push(s);
  return s;
}

/** An OS credential store that keeps what it is given, shared by every entry. */
function memoryKeyring() {
  // Has to outlive the entry objects: loadSecretKey writes through one entry and reads back
  // through a second. With a map per entry the read-back would find null and the key would end up
  // in the file.
  const saved = new Map<string, string>();
  const open = vi.fn((service: string, account: string): KeyringEntry => {
    const id = `${service}/${account}`;
    return {
      getPassword: () => saved.get(id) ?? null,
      setPassword: (password) => {
        saved.set(id, password);
      },
    };
  });
  return { saved, open };
}

/**
 * The scan searches raw database bytes for these, so they must not occur there for another reason.
 * A plain "password" would already match the column name in the schema.
 */
const SECRETS = {
  accountPassword: "Acc-Password-93817",
  code2fa: "TOTPSECRET93817XYZ",
  cookie: "csrftoken=CsrfSecret93817; ds_user_id=93817; sessionid=SessionSecret93817",
  proxyPassword: "Proxy-Password-93817",
  apiKey: "AIzaSecretKey93817",
};

describe("secrets at rest", () => {
  it("keeps no secret in clear text in the database files, and answers them decrypted", async () => {
    const t = await openTestHost(dir());
    hosts.push(t);
    const p = await t.call("proxy:create", { ip: "1.2.3.4", port: "1", password: SECRETS.proxyPassword });
    const a = await t.call("account:create", {
      name: "A",
      password: SECRETS.accountPassword,
      code2fa: SECRETS.code2fa,
      cookie: SECRETS.cookie,
      proxy: p,
    });
    await t.call("ai-setting:create", { key: "ai", name: "gemini", apiKey: SECRETS.apiKey });
    // Updates go through the same sealing.
    await t.call("account:update", { id: a.id, password: `${SECRETS.accountPassword}-2` });
    await t.call("proxy:update", { id: p.id, password: `${SECRETS.proxyPassword}-2` });

    // The raw row, before decryption. The pattern is anchored at both ends, so leftover clear
    // text, such as the ";" between two cookies, fails the match.
    const stored = t.rows("accounts")[0]!;
    for (const column of ["password", "code2fa", "cookie"])
      expect(String(stored[column])).toMatch(/^v1:[A-Za-z0-9+/=]+$/);
    expect(String(t.rows("ai_settings")[0]!.api_key)).toMatch(/^v1:/);

    // Only the password was updated, so code2fa and cookie must still hold the values from
    // creation. The proxy's new password arrives through the account that refers to it.
    const read = await t.call("account:get-by-id", a.id);
    expect(read).toMatchObject({
      password: `${SECRETS.accountPassword}-2`,
      code2fa: SECRETS.code2fa,
      cookie: SECRETS.cookie,
      proxy: { password: `${SECRETS.proxyPassword}-2` },
    });
    expect((await t.call("ai-setting:get-by-key", "ai")).api_key).toBe(SECRETS.apiKey);

    // A clear column of the same row: proves the scan reads the bytes where the secrets would be.
    await t.call("account:update", { id: a.id, userId: "ClearMarker-555" });
    const scan = () => {
      // The main file and its write-ahead log: every byte SQLite wrote.
      const bytes = readdirSync(t.dir)
        .filter((f) => f.startsWith("pelicord.db"))
        .map((f) => readFileSync(join(t.dir, f)).toString("latin1"))
        .join("");
      expect(bytes.includes("ClearMarker-555")).toBe(true);
      for (const secret of Object.values(SECRETS)) {
        // The first 12 characters catch a secret that was stored cut or split, such as
        // "TOTPSECRET93" for code2fa.
        for (const variant of [secret, `${secret}-2`, secret.slice(0, 12)]) {
          expect(bytes.includes(variant), variant).toBe(false);
        }
      }
    };
    scan();
    await t.close(); // checkpoints the log into the main file
    scan();
  });

  it("seals the same value differently each time and refuses a value changed at rest", () => {
    const failures: unknown[] = [];
    // A bare function as second argument is taken as `onFailure`.
    const box = new SecretBox(randomBytes(32), (err) => failures.push(err));
    const one = box.seal("same");
    const two = box.seal("same");
    expect(one).not.toBe(two);
    // seal has already cached both texts, so these two calls are lookups.
    expect([box.open(one), box.open(two)]).toEqual(["same", "same"]);
    // Empty text and null are not sealed, and open returns text without the "v1:" prefix
    // unchanged, which is how "" comes back.
    expect([box.seal(""), box.seal(null), box.open(null), box.open("")]).toEqual(["", null, null, ""]);
    const raw = Buffer.from(one.slice(3), "base64");
    // The layout is iv (12) | tag (16) | ciphertext, so "same" gives 32 bytes and index 31 is the
    // last ciphertext byte. One flipped bit makes the tag check fail, and the altered string is
    // not a cache key, so it really is decrypted.
    raw[raw.length - 1]! ^= 1;
    expect(box.open(`v1:${raw.toString("base64")}`)).toBeNull();
    expect(new SecretBox(randomBytes(32)).open(two)).toBeNull();
    // One, not two: the second box has its own key and cache but no callback, so its failure is
    // not counted here.
    expect(failures).toHaveLength(1);
  });
});

describe("the secret key", () => {
  it("without a credential store lives in secret.key, mode 0600, and opens the data again", async () => {
    const d = dir();
    const t = await track(openTestStore({}, d));
    await t.call("account:create", { name: "A", cookie: SECRETS.cookie });
    const file = join(d, KEY_FILE_NAME);
    expect(t.store.database.keySource).toBe("file");
    // The mask drops the file type bits from the mode. Windows has no such permission bits to
    // compare.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(readFileSync(file, "utf8").trim(), "base64")).toHaveLength(32);
    // createKeyFile writes under a temporary name, links it to the final one and then removes the
    // temporary name.
    expect(readdirSync(d).filter((f) => f.includes(".tmp"))).toEqual([]);
    await t.reopen();
    expect((await t.call("account:get-all"))[0].cookie).toBe(SECRETS.cookie);
  });

  it("goes to the credential store when one keeps it, and no file is written", async () => {
    const d = dir();
    const keyring = memoryKeyring();
    const t = await track(openTestStore({ useKeyring: true, openKeyringEntry: keyring.open }, d));
    await t.call("account:create", { name: "A", cookie: SECRETS.cookie });
    expect(t.store.database.keySource).toBe("keyring");
    // The account name contains the data directory, so two directories on one machine keep
    // separate keys.
    expect(keyring.open).toHaveBeenCalledWith(KEYRING_SERVICE, keyringAccount(d));
    expect(keyring.saved.size).toBe(1);
    expect(existsSync(join(d, KEY_FILE_NAME))).toBe(false);
    await t.reopen();
    expect((await t.call("account:get-all"))[0].cookie).toBe(SECRETS.cookie);
  });

  // The first stub throws as the entry is opened, which loadSecretKey catches for the read and
  // again for the write. The second fails only at the read-back, where null does not equal the
  // fresh key. Both end in createKeyFile.
  it.each([
    [
      "refuses access",
      () => {
        throw new Error("AccessDenied");
      },
    ],
    [
      "accepts the key and forgets it",
      (): KeyringEntry => ({ getPassword: () => null, setPassword: () => {} }),
    ],
  ])("falls back to the key file when the credential store %s", async (_label, open) => {
    const d = dir();
    const t = await track(openTestStore({ useKeyring: true, openKeyringEntry: open }, d));
    expect(t.store.database.keySource).toBe("file");
    expect(existsSync(join(d, KEY_FILE_NAME))).toBe(true);
  });

  it("keeps using the key file once it is in use, even when a credential store appears", async () => {
    const d = dir();
    const t = await track(openTestStore({}, d));
    await t.call("account:create", { name: "A", cookie: SECRETS.cookie });
    const keyring = memoryKeyring();
    await t.reopen({ useKeyring: true, openKeyringEntry: keyring.open });
    expect(t.store.database.keySource).toBe("file");
    // An existing key file is read before any keyring entry is opened, so the key is not copied
    // over either.
    expect(keyring.saved.size).toBe(0);
    expect((await t.call("account:get-all"))[0].cookie).toBe(SECRETS.cookie);
  });

  it.each([
    ["the key file is gone", "file", /Không tìm thấy tệp khóa mã hóa/],
    ["the key file holds another key", "other", /Khóa mã hóa không khớp/],
    ["the credential store lost the key", "keyring", /Không đọc được khóa mã hóa/],
  ])("refuses to open, and leaves the data as it was, when %s", async (_label, what, message) => {
    const d = dir();
    const keyring = memoryKeyring();
    // Decides where the key is first created: in the keyring for the last case, in the key file
    // for the other two.
    const useKeyring = what === "keyring";
    const t = await track(openTestStore({ useKeyring, openKeyringEntry: keyring.open }, d));
    await t.call("account:create", { name: "A", cookie: SECRETS.cookie });
    // Still listed in `stores`, so the hook closes it once more; close has to tolerate that.
    t.close();
    const keyFile = join(d, KEY_FILE_NAME);
    const fileKey = existsSync(keyFile) ? readFileSync(keyFile) : undefined;
    // A copy, because clear() below would empty an alias as well.
    const keyringKeys = new Map(keyring.saved);
    if (what === "file") rmSync(keyFile);
    // A well-formed 32-byte key gets past readKeyFile, so the mismatch can only show against the
    // database.
    if (what === "other") writeFileSync(keyFile, randomBytes(32).toString("base64"));
    if (what === "keyring") keyring.saved.clear();
    const open = () =>
      openStore({ userDataDir: d, useKeyring, openKeyringEntry: keyring.open, warmSecrets: false });
    await expect(open()).rejects.toThrow(message);
    // No new key took the old one's place: with the right key back, the data opens again.
    expect(keyring.saved.size).toBe(0 + (what === "keyring" ? 0 : keyringKeys.size));
    // Just one of these two lines restores something: the file cases have an empty keyring, the
    // keyring case has no key file.
    if (fileKey) writeFileSync(keyFile, fileKey);
    for (const [k, v] of keyringKeys) keyring.saved.set(k, v);
    const again = await open();
    // This store is not tracked, so it must be closed here even when the expectation fails.
    try {
      expect(((await again.ops["account:get-all"]!()) as { cookie: string }[])[0]!.cookie).toBe(
        SECRETS.cookie,
      );
    } finally {
      again.close();
    }
  });

  it("createStoreModule honours PELICORD_KEYRING=off and logs where the key lives", async () => {
    const d = dir();
    const ctx = {
      userDataDir: d,
      config: {} as HostContext["config"],
      version: "0.0.0",
      log: pino({ level: "silent" }),
      env: { PELICORD_KEYRING: "off" },
      emit() {},
    } as unknown as HostContext;
    const mod = await createStoreModule(ctx);
    expect(mod.database.keySource).toBe("file");
    const created = (await mod.ops["account:create"]!({ name: "A", password: "x" })) as { id: number };
    expect(created.id).toBeGreaterThan(0);
    mod.close();
    // A second close must not throw.
    mod.close();
    expect(existsSync(join(d, KEY_FILE_NAME))).toBe(true);
  });
});
