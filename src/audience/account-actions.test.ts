import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import { type HostServices, setHostServices } from "../core/host";
import { Account } from "../core/records/account";
import { LiveStatus } from "../core/records/status";
import { Utils } from "../core/utils";
import type { FakeSession } from "../sandbox/fake-threads";
import {
  ACCOUNT_NOT_FOUND,
  accountFormOf,
  addAccounts,
  addAccountsReport,
  checkLiveAccounts,
  deleteAccounts,
  NO_ACCOUNT_TO_CHECK,
  saveAccount,
  validateAccountForm,
} from "./account-actions";
import { AccountService, REMOVE_PROXY_FAILED } from "./account-service";
import { recordingStores } from "./test-support";

let h: ThreadsHarness;
let mai: FakeSession;
let tuan: FakeSession;

// A new harness for each test, with two accounts the fake service knows. Other user names and
// cookies are unknown to it.
beforeEach(async () => {
  h = await startThreadsHarness();
  mai = h.fake.addAccount({ username: "pelicord.mai", fullName: "Mai Nguyễn" });
  tuan = h.fake.addAccount({ username: "pelicord.tuan", fullName: "Tuấn Trần" });
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads back through the host and not through the shared list, so the assertions see what was
 * really saved.
 */
const stored = async () => Account.mapList(await h.host.invoke("account:get-all"));

describe("adding accounts", () => {
  it("adds a mixed batch line by line, each with its own notification, and goes on after bad lines", async () => {
    const s = recordingStores();
    // The batch mixes good and bad lines. The blank line is skipped silently and surrounding tabs,
    // spaces and "\r" are trimmed. "justaname" and "|" fail the format, and 31 letters exceed the
    // 30-character limit. "hoa" comes twice, so its second line is an update, leaving five
    // accounts from ten lines.
    const text = [
      mai.cookieLine,
      "",
      `  ${tuan.cookieLine}\r`,
      "hoa|pass1",
      "\tlinh|pass2|2FA-CODE|extra\t",
      "justaname",
      "|",
      `${"x".repeat(31)}|pw`,
      "hoa|pass3",
      "😀emoji|pw",
    ].join("\n");
    expect(await addAccounts(text, s)).toBe(true);

    const all = await stored();
    // Store order follows the order of first appearance; the second "hoa" line adds no entry and
    // does not move the first.
    expect(all.map((a) => a.username)).toEqual(["pelicord.mai", "pelicord.tuan", "hoa", "linh", "😀emoji"]);
    const [a1, a2, hoa, linh] = all;
    expect(a1).toMatchObject({
      name: "Mai Nguyễn",
      live: LiveStatus.LIVE,
      userId: mai.userId,
      cookie: mai.cookie,
    });
    expect(a1.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(a2).toMatchObject({ name: "Tuấn Trần", live: LiveStatus.LIVE, userAgent: tuan.userAgent });
    // The repeated user name updated the account the batch had just made.
    expect(hoa.password).toBe("pass3");
    // A user|password line brings no cookie, so no live status is set when it is added.
    expect([hoa.live, hoa.cookie]).toEqual([undefined, undefined]);
    // The line carries no user id, so a ten-digit placeholder is made up; the notifications below
    // use it because the account has no display name.
    expect(hoa.userId).toMatch(/^\d{10}$/);
    expect(linh).toMatchObject({ password: "pass2", code2fa: "2FA-CODE" });

    // One notification for each non-blank line, in input order, which shows that a bad line does
    // not end the batch.
    expect(s.said).toEqual([
      ["success", 'Đã thêm mới tài khoản Instagram "Mai Nguyễn"'],
      ["success", 'Đã thêm mới tài khoản Instagram "Tuấn Trần"'],
      ["success", `Đã thêm mới tài khoản Instagram "${hoa.userId}"`],
      ["success", `Đã thêm mới tài khoản Instagram "${linh.userId}"`],
      ["error", "Lỗi không xác định!: Định dạng không hợp lệ"],
      ["error", "Lỗi không xác định!: Định dạng không hợp lệ"],
      ["error", "Lỗi không xác định!: Username không được dài quá 30 kí tự."],
      ["info", `Đã cập nhật tài khoản: "${hoa.userId}"`],
      ["success", `Đã thêm mới tài khoản Instagram "${all[4].userId}"`],
    ]);
    // `updatedAt` is left out, so the list and the store are compared on the remaining fields.
    const own = ({ updatedAt: _u, ...rest }: Account) => rest;
    expect(s.sharedLists.accounts.items.map(own)).toEqual(all.map(own));
    // One overlay covers the whole batch, and it must be closed at the end although some lines
    // failed.
    expect(s.overlays).toEqual(["Đang thêm tài khoản | Vui lòng đợi trong giây lát..."]);
    expect(s.loadingOverlay.getState().open).toBe(false);
  });

  it("does nothing for an empty text", async () => {
    const s = recordingStores();
    // Text made up of whitespace returns false before the overlay opens, so the caller can tell
    // that nothing was attempted.
    expect(await addAccounts(" \n\r\n\t", s)).toBe(false);
    expect(s.overlays).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it("updates by user name without touching the stored user id or avatar, and keeps unset fields", async () => {
    const s = recordingStores();
    await addAccounts(`${mai.cookieLine}\nhoa|old|2fa`, s);
    const [first, hoa] = await stored();
    // Pasted in reverse order and with fewer fields. "hoa" has no 2FA part this time, so the
    // stored "2fa" must survive, and both records keep their ids and positions.
    await addAccounts(`hoa|new\n${mai.cookie}|Other UA`, s);
    const [again, hoaAgain, ...rest] = await stored();
    expect(rest).toEqual([]);
    expect(hoaAgain).toMatchObject({ id: hoa.id, userId: hoa.userId, password: "new", code2fa: "2fa" });
    expect(again).toMatchObject({
      id: first.id,
      avatar: first.avatar,
      userAgent: "Other UA",
      live: LiveStatus.LIVE,
    });
  });

  it("a cookie whose lookup fails is matched by its user id when pasted again, not stored twice", async () => {
    const s = recordingStores();
    // The fake service does not know this cookie, so the lookup fails and there is no user name to
    // match by. The id in `ds_user_id` is kept as the user id, which lets the second paste find
    // the same record.
    const unknown = "csrftoken=aaa; ds_user_id=77700011122; sessionid=bbb|UA 1";
    await addAccounts(unknown, s);
    await addAccounts(unknown.replace("UA 1", "UA 2"), s);
    const all = await stored();
    expect(all).toHaveLength(1);
    // The failed lookup marks the account DIE but does not prevent storing it, and the second
    // paste still replaces the user agent.
    expect(all[0]).toMatchObject({ userId: "77700011122", live: LiveStatus.DIE, userAgent: "UA 2" });
    expect(s.said).toEqual([
      ["warning", "Không lấy được thông tin tên tài khoản 77700011122!"],
      ["success", 'Đã thêm mới tài khoản Instagram "77700011122"'],
      ["warning", "Không lấy được thông tin tên tài khoản 77700011122!"],
      ["info", 'Đã cập nhật tài khoản: "77700011122"'],
    ]);
  });

  it("a user|pass placeholder id never captures a cookie account", async () => {
    const s = recordingStores();
    await addAccounts("hoa|pw", s);
    const [hoa] = await stored();
    // The cookie deliberately carries the same id as the made-up placeholder of "hoa". Matching on
    // it would merge two unrelated accounts, so two records are expected.
    await addAccounts(`csrftoken=a; ds_user_id=${hoa.userId}; sessionid=b|UA`, s);
    expect(await stored()).toHaveLength(2);
  });

  it("when the store goes away mid-batch, keeps what was stored and reports every later line", async () => {
    const s = recordingStores();
    // Counts creations and nothing else, since the operation name is tested before the increment.
    // The first two succeed, so a1 and a2 are stored while a3 and a4 are rejected; other
    // operations still reach the real host.
    let creates = 0;
    const real = h.host;
    const flaky: HostServices = {
      on: real.on.bind(real),
      send: real.send.bind(real),
      invoke: ((op: string, ...args: unknown[]) => {
        if (op === "account:create" && ++creates > 2)
          return Promise.reject(new Error("Mất kết nối tới host"));
        return (real.invoke as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
      }) as HostServices["invoke"],
    };
    setHostServices(flaky);
    await addAccounts("a1|p\na2|p\na3|p\na4|p", s);
    // The real host is put back before reading, so the assertions do not go through the failing
    // wrapper.
    setHostServices(real);
    expect((await stored()).map((a) => a.username)).toEqual(["a1", "a2"]);
    // The first two entries are the successes for a1 and a2; each later line reports its own
    // error.
    expect(s.said.slice(2)).toEqual([
      ["error", "Lỗi không xác định!: Mất kết nối tới host"],
      ["error", "Lỗi không xác định!: Mất kết nối tới host"],
    ]);
    // The list must match the store after a partial failure, with no entry for an account that was
    // never created.
    expect(s.sharedLists.accounts.items.map((a) => a.username)).toEqual(["a1", "a2"]);
    expect(s.loadingOverlay.getState().open).toBe(false);
  });
});

describe("the add batch's report", () => {
  it("counts what was added and updated and names each failed line by its number, secrets masked", async () => {
    const s = recordingStores();
    const text = [
      "hoa|pass1",
      "",
      "sessionid=SECRET-SESSION; ds_user_id=4242",
      "justaname",
      `${"x".repeat(31)}|SECRET-PW|SECRET-2FA`,
      "hoa|pass3",
      "linh|pass2",
    ].join("\n");
    const report = await addAccountsReport(text, s);
    expect(report).toEqual({
      title: "Kết quả thêm tài khoản",
      counts: [
        { label: "Đã thêm", value: 2 },
        { label: "Đã cập nhật", value: 1 },
        { label: "Lỗi", value: 3 },
      ],
      failures: [
        { line: 3, text: "ds_user_id=4242;***", reason: "Định dạng không hợp lệ" },
        { line: 4, text: "justaname", reason: "Định dạng không hợp lệ" },
        { line: 5, text: `${"x".repeat(31)}|***|***`, reason: "Username không được dài quá 30 kí tự." },
      ],
    });
    // Each line was the one at hand before it ran, and the cover ended on the whole count.
    expect(s.steps[0]).toBe("0/6 Dòng 1: hoa|***");
    expect(s.steps[2]).toBe("2/6 Dòng 4: justaname");
    expect(s.steps.at(-1)).toBe("6/6");
    expect(JSON.stringify([report, s.steps])).not.toMatch(/SECRET|pass\d/);
  });
});

describe("editing an account", () => {
  // Empty fields and fields that are too short give different messages. "An" and "bo" have exactly
  // two characters, the shortest accepted length.
  it.each([
    [
      { name: "", username: "" },
      { name: "Vui lòng nhập tên người dùng.", username: "Vui lòng nhập tên đăng nhập." },
    ],
    [
      { name: "A", username: "b" },
      { name: "Tên phải có ít nhất 2 ký tự.", username: "Tên đăng nhập phải có ít nhất 2 ký tự." },
    ],
    [{ name: "An", username: "bo" }, {}],
  ])("validates %j", (fields, errors) => {
    expect(validateAccountForm({ ...accountFormOf(undefined), ...fields })).toEqual(errors);
  });

  it("stores the form, an emptied user agent as the default one, and replaces the record in the list", async () => {
    const s = recordingStores();
    await addAccounts(mai.cookieLine, s);
    const [account] = s.sharedLists.accounts.items;
    // Both the user agent and the 2FA code are emptied, with different results: the first falls
    // back to the default agent, the second stays empty. The cookie is not edited and must
    // survive.
    const form = { ...accountFormOf(account), name: "Mai mới", password: "pw", userAgent: "", code2fa: "" };
    const saved = await saveAccount(account, form, s);
    const [back] = await stored();
    expect(back).toMatchObject({
      name: "Mai mới",
      password: "pw",
      userAgent: Utils.USER_AGENT,
      cookie: mai.cookie,
    });
    // Accepts a missing value as well as an empty string, since either one means no code.
    expect(back.code2fa ?? "").toBe("");
    // `toBe` compares identity: the list has to hold the very record that `saveAccount` returned,
    // not the one edited.
    expect(s.sharedLists.accounts.items[0]).toBe(saved);
    expect(s.said.at(-1)).toEqual(["success", `Đã cập nhật tài khoản: "${mai.userId}"`]);
  });

  it("without an account says so; a store failure is thrown for the dialog to report", async () => {
    const s = recordingStores();
    // A missing account is an ordinary outcome here, reported with a notification and undefined,
    // whereas the store failure below rejects.
    expect(await saveAccount(undefined, accountFormOf(undefined), s)).toBeUndefined();
    expect(s.said).toEqual([["error", ACCOUNT_NOT_FOUND]]);
    // No account with id 999 was ever stored, so the update fails, and the message has to name
    // that id.
    const gone = new Account({ id: 999, name: "Ghost", username: "ghost" });
    await expect(saveAccount(gone, accountFormOf(gone), s)).rejects.toThrow(/999/);
  });
});

describe("deleting and checking accounts", () => {
  it("deletes the given accounts from the store and the list", async () => {
    const s = recordingStores();
    await addAccounts("a1|p\na2|p\na3|p", s);
    // The gap in the pattern skips a2, so the first and last are deleted and the middle one must
    // remain in both places.
    const [a1, , a3] = s.sharedLists.accounts.items;
    await deleteAccounts([a1, a3], s);
    expect((await stored()).map((a) => a.username)).toEqual(["a2"]);
    expect(s.sharedLists.accounts.items.map((a) => a.username)).toEqual(["a2"]);
    expect(s.said.at(-1)).toEqual(["success", "Đã xoá tài khoản"]);
  });

  it("checks live one after another: known LIVE with its profile, unknown DIE", async () => {
    const s = recordingStores();
    await addAccounts(`hoa|pw\n${mai.cookieLine}`, s);
    const [hoa, m] = s.sharedLists.accounts.items;
    // Adding the cookie line already made requests; clearing them lets the count below cover the
    // check alone.
    h.fake.clearLog();
    // The second account is passed as a stale copy with an old name and status DIE, so LIVE and
    // "Mai Nguyễn" can come only from a fresh lookup.
    await checkLiveAccounts([hoa, new Account({ ...m, name: "old", live: LiveStatus.DIE })], s);
    const [hoaBack, mBack] = await stored();
    // "hoa" has no cookie and is unknown to the fake service, so its lookup fails; the check still
    // goes on to the next account.
    expect(hoaBack.live).toBe(LiveStatus.DIE);
    expect(mBack).toMatchObject({ live: LiveStatus.LIVE, name: "Mai Nguyễn", username: "pelicord.mai" });
    expect(s.said.slice(-2)).toEqual([
      ["warning", `Không lấy được thông tin tài khoản "${hoa.userId}"`],
      ["success", `Đã kiểm tra live tài khoản "${mai.userId}"`],
    ]);
    // The list is updated too, although one of the accounts passed in was a copy and not the
    // object held there.
    expect(s.sharedLists.accounts.items.map((a) => a.live)).toEqual([LiveStatus.DIE, LiveStatus.LIVE]);
    // One lookup for each of the two accounts, including the one that failed.
    expect(h.fake.requestsFor("accountInfo")).toHaveLength(2);
    h.fake.assertNoFailures();
  });

  it("refuses an empty selection before showing the overlay", async () => {
    const s = recordingStores();
    // The rejection must come before the overlay opens, or a refused check would flash the loading
    // text.
    await expect(checkLiveAccounts([], s)).rejects.toThrow(NO_ACCOUNT_TO_CHECK);
    expect(s.overlays).toEqual([]);
  });

  it("removeProxyAccount fails with its own message when no account had a proxy", async () => {
    const s = recordingStores();
    await addAccounts("a1|p", s);
    const [a1] = await stored();
    // The account was added without a proxy, so there is nothing to remove, and the call rejects
    // instead of reporting success.
    await expect(AccountService.removeProxyAccount([a1.id as number])).rejects.toThrow(REMOVE_PROXY_FAILED);
  });
});
