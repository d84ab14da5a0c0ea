import { afterEach, describe, expect, it } from "vitest";
import { resetClock, setClock } from "../core/clock";
import { getAppConfig, setAppConfig } from "../core/config";
import { Account } from "../core/records";
import { Utils } from "../core/utils";
import { buildBaseForm, buildFixedForm } from "./forms";
import { authenticatedHeaders, BaseHeaders, baseHeaders, withHeaders } from "./headers";
import { readAfter } from "./paging";
import { codeOfRoute } from "./route-resolver";
import { readSessionTokens, SESSION_TOKENS_MISSING } from "./session";
import { buildAppInfo, mediaKindOf, newUploadId } from "./uploader";

const originalOrigin = getAppConfig().threadsOrigin;

afterEach(() => {
  resetClock();
  setAppConfig({ threadsOrigin: originalOrigin });
});

const account = () =>
  new Account({
    cookie: "ds_user_id=123; csrftoken=tok123; sessionid=s",
    userAgent: "UA/1",
    username: "me",
    fbdtsg: "NAcXYZ:1:2",
    rev: "1019000000",
  });

describe("BaseHeaders", () => {
  it("holds the fixed set in order, with the configured origin", () => {
    setAppConfig({ threadsOrigin: "http://127.0.0.1:9999" });
    expect(Object.entries({ ...BaseHeaders })).toEqual([
      ["accept", "*/*"],
      ["accept-encoding", "compress"],
      ["accept-language", "vi,en-US;q=0.9,en;q=0.8"],
      ["content-type", "application/x-www-form-urlencoded"],
      ["origin", "http://127.0.0.1:9999"],
      ["priority", "u=1, i"],
      ["referer", "http://127.0.0.1:9999/"],
      ["sec-ch-prefers-color-scheme", "light"],
      ["sec-ch-ua", '"Chromium";v="130", "Google Chrome";v="130", "Not?A_Brand";v="99"'],
      [
        "sec-ch-ua-full-version-list",
        '"Chromium";v="130.0.6723.117", "Google Chrome";v="130.0.6723.117", "Not?A_Brand";v="99.0.0.0"',
      ],
      ["sec-ch-ua-mobile", "?0"],
      ["sec-ch-ua-model", '""'],
      ["sec-ch-ua-platform", '"macOS"'],
      ["sec-ch-ua-platform-version", '"15.1.0"'],
      ["sec-fetch-dest", "empty"],
      ["sec-fetch-mode", "cors"],
      ["sec-fetch-site", "same-origin"],
      ["x-asbd-id", "129477"],
      ["x-ig-app-id", "238260118697367"],
    ]);
    expect(baseHeaders()).toEqual({ ...BaseHeaders });
  });

  it("cannot be changed by a caller", () => {
    expect(() => {
      (BaseHeaders as Record<string, string>).accept = "x";
    }).toThrow();
    expect(BaseHeaders.accept).toBe("*/*");
  });

  it("a later header of the same name replaces the earlier one in place", () => {
    const headers = withHeaders(
      baseHeaders(),
      ["cookie", "c=1"],
      ["referer", "R"],
      ["accept-encoding", "br"],
    );
    const names = Object.keys(headers);
    expect(names.indexOf("referer")).toBe(6);
    expect(names.indexOf("accept-encoding")).toBe(1);
    expect(names.at(-1)).toBe("cookie");
    expect(headers.referer).toBe("R");
    expect(names.filter((n) => n === "referer")).toHaveLength(1);
  });

  it("authenticated additions come in order, x-fb-lsd fresh each time", () => {
    const a = authenticatedHeaders(account(), "Name", [["x-bloks-version-id", "B"]]);
    const b = authenticatedHeaders(account(), "Name");
    expect(Object.keys(a).slice(-6)).toEqual([
      "x-bloks-version-id",
      "x-fb-friendly-name",
      "x-fb-lsd",
      "user-agent",
      "x-csrftoken",
      "cookie",
    ]);
    expect(a["x-csrftoken"]).toBe("tok123");
    expect(a["x-fb-lsd"]).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(a["x-fb-lsd"]).not.toBe(b["x-fb-lsd"]);
  });

  it("a missing cookie or csrftoken fails before anything is built", () => {
    expect(() => authenticatedHeaders(new Account({ cookie: "" }), "N")).toThrow(
      "Cookie không tồn tại, vui lòng kiểm tra lại tài khoản!",
    );
    expect(() => authenticatedHeaders(new Account({ cookie: "a=1" }), "N")).toThrow(
      "csrftoken không tồn tại, vui lòng kiểm tra lại tài khoản!",
    );
  });
});

describe("buildBaseForm", () => {
  it("has every field in order with the account's tokens", () => {
    setClock({ now: () => Date.UTC(2025, 0, 1, 12, 0, 0, 200) });
    const form = buildBaseForm(account());
    expect(Object.keys(form)).toEqual([
      "av",
      "__user",
      "__a",
      "__req",
      "__hs",
      "dpr",
      "__ccg",
      "__rev",
      "__s",
      "__hsi",
      "__dyn",
      "__csr",
      "__comet_req",
      "hl",
      "fb_dtsg",
      "jazoest",
      "lsd",
      "__spin_r",
      "__spin_b",
      "__spin_t",
    ]);
    expect(form).toMatchObject({
      av: getAppConfig().actorId,
      __user: "0",
      __a: "1",
      __req: "1",
      __hs: "20062.HYP:barcelona_web_pkg.2.1..0.1",
      dpr: "2",
      __ccg: "EXCELLENT",
      __rev: "1019000000",
      __s: "bdrn72:un7uma:k120s4",
      __dyn: Utils.getDyn(),
      __csr: "",
      __comet_req: "29",
      hl: "vi",
      fb_dtsg: "NAcXYZ:1:2",
      jazoest: Utils.getNumericValue("NAcXYZ:1:2"),
      __spin_r: "1019000000",
      __spin_b: "trunk",
      __spin_t: String(Math.round(Date.UTC(2025, 0, 1, 12, 0, 0) / 1000)),
    });
    expect(form.av).toMatch(/^\d{17}$/);
    expect(form.__hsi).toMatch(/^7\d{18}$/);
    expect(form.lsd).toMatch(/^[A-Za-z0-9]{22}$/);
  });

  it("rounds __spin_t to the nearest second (12:00:00.600 is the next one)", () => {
    const noon = Date.UTC(2025, 0, 1, 12, 0, 0);
    setClock({ now: () => noon + 600 });
    expect(buildBaseForm(account()).__spin_t).toBe(String(noon / 1000 + 1));
    setClock({ now: () => noon + 499 });
    expect(buildBaseForm(account()).__spin_t).toBe(String(noon / 1000));
  });

  it("draws fresh random fields on every call", () => {
    const a = buildBaseForm(account());
    const b = buildBaseForm(account());
    expect(a.__hsi).not.toBe(b.__hsi);
    expect(a.lsd).not.toBe(b.lsd);
  });
});

describe("buildFixedForm", () => {
  it("carries the fixed values and none of the account's tokens", () => {
    const form = buildFixedForm();
    expect(Object.keys(form)).toEqual([
      "av",
      "__user",
      "__a",
      "__req",
      "__hs",
      "dpr",
      "__ccg",
      "__rev",
      "__s",
      "__hsi",
      "__dyn",
      "__csr",
      "__comet_req",
      "fb_dtsg",
      "jazoest",
      "lsd",
      "__spin_r",
      "__spin_b",
      "__spin_t",
      "__jssesw",
    ]);
    const config = getAppConfig();
    expect(form).toMatchObject({
      av: config.fixedActorId,
      __req: "8",
      __hs: "20038.HYP:barcelona_web_pkg.2.1..0.1",
      __ccg: "GOOD",
      __rev: "1018087902",
      __spin_r: "1018087902",
      fb_dtsg: config.fixedFbDtsg,
      jazoest: Utils.getNumericValue(config.fixedFbDtsg),
      __jssesw: "2",
    });
    expect(form.av).not.toBe(config.actorId);
    expect(form.__s).toMatch(/^tw[A-Za-z0-9]{4}:ct[A-Za-z0-9]{4}:ja[A-Za-z0-9]{4}$/);
    expect(form.__hsi).toMatch(/^74\d{17}$/);
    expect(form.__csr).toMatch(/^qMgibdln.*VUfo$/);
    expect(config.fixedFbDtsg).toMatch(/^[A-Za-z0-9_-]{55}:\d{17}:\d{10}$/);
    expect(form).not.toHaveProperty("hl");
    expect(buildFixedForm().__s).not.toBe(form.__s);
  });
});

describe("session tokens", () => {
  it.each([
    ['<input name="fb_dtsg" value="AbC:1:2" /> "client_revision":1019123456,', "AbC:1:2"],
    ['["DTSGInitialData",[],{"token":"NAc9:7:8"},1] "client_revision":1019123456,"x"', "NAc9:7:8"],
  ])("reads both token forms (%#)", (page, fbdtsg) => {
    expect(readSessionTokens(page)).toEqual({ fbdtsg, rev: "1019123456" });
  });

  it.each([
    ["signed out", "<html>Log in</html>"],
    ["no revision", '<input name="fb_dtsg" value="AbC" />'],
    ["no token", '"client_revision":1019123456,'],
  ])("fails when a token is missing (%s)", (_name, page) => {
    expect(() => readSessionTokens(page)).toThrow(SESSION_TOKENS_MISSING);
  });
});

describe("paging cursor", () => {
  it.each([
    [{ has_next_page: true, end_cursor: "C1" }, "C1"],
    [{ has_next_page: true, end_cursor: "" }, undefined],
    [{ has_next_page: true, end_cursor: null }, undefined],
    [{ has_next_page: false, end_cursor: "C1" }, undefined],
    [undefined, undefined],
  ])("page_info %j gives %s", (pageInfo, after) => {
    expect(readAfter(pageInfo)).toBe(after);
  });
});

describe("routes", () => {
  it.each([
    ["/@@name/post/ABC", "ABC"],
    ["/@name/post/ABC?xmt=1", "ABC"],
    ["/@name/post/ABC/media", "ABC"],
  ])("%s has the code %s", (route, code) => {
    expect(codeOfRoute(route)).toBe(code);
  });
});

describe("publishing builders", () => {
  it.each([
    ["clip.mp4", true, "video/mp4", 2],
    ["clip.MP4", true, "video/mp4", 2],
    ["photo.png", false, "image/jpeg", 1],
  ])("%s is a %s upload", (path, isVideo, contentType, mediaType) => {
    expect(mediaKindOf(path)).toEqual({ isVideo, contentType, mediaType });
  });

  const keys = (text: string) => Object.keys(JSON.parse(text));
  const options = { caption: 'He said "hi"\\\n🙂', entryPoint: "create_reply" };

  it("orders app info keys per request kind", () => {
    expect(keys(buildAppInfo("text", options, "99"))).toEqual([
      "entry_point",
      "excluded_inline_media_ids",
      "fediverse_composer_enabled",
      "link_attachment_url",
      "ranking_info_token",
      "reply_control",
      "reply_id",
      "special_effects_enabled_str",
      "text_with_entities",
    ]);
    expect(keys(buildAppInfo("single", options, "99"))).toEqual([
      "entry_point",
      "excluded_inline_media_ids",
      "fediverse_composer_enabled",
      "gif_media_id",
      "link_attachment_url",
      "reply_control",
      "special_effects_enabled_str",
      "text_with_entities",
      "ranking_info_token",
      "reply_id",
    ]);
    expect(keys(buildAppInfo("carousel", options, "99"))).toEqual([
      "ranking_info_token",
      "reply_id",
      "entry_point",
      "excluded_inline_media_ids",
      "fediverse_composer_enabled",
      "gif_media_id",
      "link_attachment_url",
      "reply_control",
      "special_effects_enabled_str",
      "text_with_entities",
    ]);
  });

  it("a new post has no reply keys and keeps the caption intact", () => {
    const text = buildAppInfo("text", { ...options, entryPoint: "top_of_profile" }, undefined);
    expect(text).toBe(
      `{"entry_point":"top_of_profile","excluded_inline_media_ids":"[]","fediverse_composer_enabled":true,"link_attachment_url":null,"reply_control":0,"special_effects_enabled_str":null,"text_with_entities":{"entities":[],"text":${JSON.stringify(options.caption)}}}`,
    );
    expect(JSON.parse(text).text_with_entities.text).toBe(options.caption);
    expect(JSON.parse(buildAppInfo("single", options, "7")).ranking_info_token).toBe("AA==");
  });

  it("upload ids never repeat, even on a frozen clock", () => {
    setClock({ now: () => 1_700_000_000_000 });
    const a = newUploadId();
    const b = newUploadId();
    expect(Number(b)).toBeGreaterThan(Number(a));
    expect(a).toMatch(/^\d{13}$/);
  });
});
