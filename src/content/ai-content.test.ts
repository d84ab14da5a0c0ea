import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppConfig, resolveAppConfig, setAppConfig } from "../core/config";
import { ValidationError } from "../core/errors";
import { setHostServices } from "../core/host";
import { AiSetting } from "../core/records/ai-setting";
import { Utils } from "../core/utils";
import { createHttpModule } from "../host/http";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { type AiStandIn, standInTextFor, startAiStandIn } from "../sandbox/ai-stand-in";
import {
  AI_KEY_REFUSED,
  fillPrompt,
  generateAiContent,
  NO_AI_CONTENT,
  NO_AI_INPUT,
  NO_AI_KEY,
  requestGeminiContent,
} from "./ai-content";
import { NO_AI_NAME, NO_API_KEY, NO_PROMPT, saveAiSetting } from "./ai-setting-actions";
import { AiSettingService } from "./ai-setting-service";

/**
 * Replaced for each test by the hooks and openHost; a test that opens a second host must close the
 * first itself, since afterEach only sees the last one.
 */
let ai: AiStandIn;
let host: NodeHost;
let dir: string;

/**
 * Needs dir and ai to be set already. The caller's env is spread last, so it can override the
 * origin; a missing or zero headersTimeout leaves the host's own HTTP module in use.
 */
async function openHost(env: Record<string, string> = {}, headersTimeout?: number) {
  host = await createNodeHost({
    userDataDir: dir,
    env: { PELICORD_AI_ORIGIN: ai.origin, ...env },
    // A short time limit stands in for the host's own when a test needs a slow answer.
    modules: headersTimeout ? [(ctx) => createHttpModule(ctx, { headersTimeout })] : [],
  });
  // The content code takes no host or config as an argument: invoke and geminiUrl look them up
  // globally, so both must be installed before the first call.
  setHostServices(host);
  setAppConfig(host.config);
}

// The key holds a slash, blanks and a plus, which would all change meaning or break in a query
// string if they were sent unencoded.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-ai-"));
  ai = await startAiStandIn({ key: "k3y/with spaces+plus" });
});
// The prompt suite opens no host, hence the optional close. The folder goes last because the host
// keeps its log inside it.
afterEach(async () => {
  setHostServices(undefined);
  resetAppConfig();
  await host?.close();
  await ai.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Read afresh on each call, so it can be polled; it throws as long as the log file does not exist.
 */
const logText = () => readFileSync(join(dir, "logs", "pelicord.log"), "utf8");

describe("filling the prompt", () => {
  // Each row holds name, template, description, link and expected text. The fourth depends on the
  // order of replacement: "Nội dung: [des]" first becomes "Nội dung: xem [link]", and only then
  // does the link step turn it into "Nội dung: xem L". The row with "$&" would fail with
  // String.replace, which gives that pattern a meaning; split and join do not.
  it.each([
    [
      "a template without tags is sent unchanged",
      "Viết một bài đăng",
      "mô tả",
      "https://x",
      "Viết một bài đăng",
    ],
    [
      "only a link: [des] goes, [link] is the link",
      "Về [des] tại [link]",
      "",
      "https://x",
      "Về  tại https://x",
    ],
    ["every occurrence of both tags", "[des]/[des] [link][link]", "a", "b", "a/a bb"],
    [
      "a description holding [link] gets the link too",
      "Nội dung: [des]",
      "xem [link]",
      "L",
      "Nội dung: xem L",
    ],
    ["replacement patterns stay as typed", "[des] [link]", "giá $& và $1", "$'", "giá $& và $1 $'"],
    ["emoji and line breaks pass through", "[des]", "🎉\nhai dòng", "", "🎉\nhai dòng"],
  ])("%s", (_name, template, des, link, expected) => {
    expect(fillPrompt(template, des, link)).toBe(expected);
  });
});

describe("requestGeminiContent", () => {
  beforeEach(() => openHost());

  it("posts the prompt to the fixed path with the key percent-encoded and answers the first text", async () => {
    const text = await requestGeminiContent('Viết về "cà phê" ☕', ai.key);
    expect(text).toBe(standInTextFor('Viết về "cà phê" ☕'));
    expect(ai.requests).toHaveLength(1);
    const [req] = ai.requests;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("/v1beta/models/gemini-1.5-flash-latest:generateContent");
    expect(req.key).toBe("k3y/with spaces+plus");
    // The raw query is checked beside the decoded key: "/" must travel as %2F, a blank as %20 and
    // "+" as %2B, since many query decoders read a bare plus as a blank.
    expect(req.rawQuery).toBe("key=k3y%2Fwith%20spaces%2Bplus");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe('{"contents":[{"parts":[{"text":"Viết về \\"cà phê\\" ☕"}]}]}');
  });

  it("names the configured model in the path", async () => {
    // The suite's beforeEach has already opened a host on the same folder; it is closed here
    // before the variable is overwritten.
    await host.close();
    await openHost({ PELICORD_AI_MODEL: "gemini-2.0-flash" });
    // Shows that the default model differs from the one set above, so the path below can only come
    // from the environment.
    expect(resolveAppConfig({}).aiModel).toBe("gemini-1.5-flash-latest");
    await requestGeminiContent("x", ai.key);
    expect(ai.requests[0].path).toBe("/v1beta/models/gemini-2.0-flash:generateContent");
  });

  it.each([
    ["an empty body", { body: "" }, "Er106.1: "],
    ["a body that is no JSON", { body: "<html>502</html>", status: 502 }, "Er106.2: "],
    ["no candidates", { body: '{"candidates":[]}' }, NO_AI_CONTENT],
    ["a candidate without text", { body: '{"candidates":[{"finishReason":"SAFETY"}]}' }, NO_AI_CONTENT],
    ["JSON that is no object", { body: "null" }, NO_AI_CONTENT],
    [
      "a refused key by its reason",
      {
        status: 400,
        body: '{"error":{"code":400,"message":"x","details":[{"reason":"API_KEY_INVALID"}]}}',
      },
      AI_KEY_REFUSED,
    ],
    ["a key without permission", { status: 403, body: '{"error":{"code":403}}' }, AI_KEY_REFUSED],
  ])("%s fails with its message", async (_name, answer, message) => {
    ai.script(answer);
    await expect(requestGeminiContent("x", ai.key)).rejects.toThrow(message);
  });

  it("a wrong key ends in the operator's message and says the key was refused; the service's own reason goes to the log, the key does not", async () => {
    await expect(requestGeminiContent("x", "sai-key-SECRET")).rejects.toThrow(
      new Error(`${NO_AI_CONTENT} (${AI_KEY_REFUSED})`),
    );
    await expect.poll(() => logText()).toContain("API key not valid. Please pass a valid API key.");
    expect(logText()).not.toContain("sai-key-SECRET");
  });

  it("a dropped connection fails with the host's network text", async () => {
    ai.script({ drop: true });
    // The rejection is caught as a value because the assertion is about the text getMessageError
    // makes of it, not the raw error.
    const failure = await requestGeminiContent("x", ai.key).catch((e: unknown) => e);
    expect(Utils.getMessageError(failure)).toBe("Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau");
  });
});

describe("an answer slower than the host's time limit", () => {
  it("fails as a weak connection", async () => {
    // The limit of 200 ms runs out well before the answer delayed by 1000 ms. This suite opens its
    // own host, as the limit is fixed when the host is created.
    await openHost({}, 200);
    ai.script({ delayMs: 1_000 });
    const failure = await requestGeminiContent("x", ai.key).catch((e: unknown) => e);
    expect(Utils.getMessageError(failure)).toBe("Đường truyền yếu vui lòng kiểm tra lại kết nối mạng");
    // The search is for the key's first three characters, which are the same raw and
    // percent-encoded, so either form in the log would be found.
    expect(logText()).not.toContain("k3y");
  });
});

describe("generateAiContent", () => {
  beforeEach(() => openHost());
  const notifier = {
    success: () => {},
    info: () => {},
    warning: () => {},
    error: () => {},
    handleError: () => {},
  };

  // With both fields empty the input error comes before any lookup; one filled field, description
  // or link, is enough to reach the key check.
  it("checks the fields, then the stored key", async () => {
    await expect(generateAiContent("", "")).rejects.toEqual(new ValidationError(NO_AI_INPUT));
    await expect(generateAiContent("a", "")).rejects.toEqual(new ValidationError(NO_AI_KEY));
    // Stored through the service directly, since saveAiSetting would refuse the empty API key.
    await AiSettingService.createAISetting(
      new AiSetting({ key: "ai", name: "gemini", apiKey: "", promptContent: "x" }),
    );
    await expect(generateAiContent("", "https://x")).rejects.toEqual(new ValidationError(NO_AI_KEY));
    expect(ai.requests).toHaveLength(0);
  });

  it("fills the stored template and sends a key of blanks unchanged, whatever the AI name", async () => {
    // No record key is given: saveAiSetting adds "ai", the key generateAiContent looks up. Three
    // blanks are a truthy string, so they pass the empty check in both functions.
    const stored = await saveAiSetting(
      new AiSetting({ name: "gpt", apiKey: "   " }),
      "Viết về [des] ([link])",
      {
        notifier,
      },
    );
    expect(stored.id).toBeDefined();
    // The answer is scripted because the service was started with a different key and would
    // otherwise refuse the blanks.
    ai.script({ body: JSON.stringify({ candidates: [{ content: { parts: [{ text: "Xin chào" }] } }] }) });
    expect(await generateAiContent("biển", "https://t/@a")).toBe("Xin chào");
    expect(ai.requests[0].key).toBe("   ");
    expect(ai.requests[0].path).toContain("gemini");
    expect(JSON.parse(ai.requests[0].body).contents[0].parts[0].text).toBe("Viết về biển (https://t/@a)");
  });
});

describe("saveAiSetting", () => {
  beforeEach(() => openHost());

  it("warns in order, creates the setting with key ai, then updates the same record", async () => {
    const said: string[] = [];
    const notifier = {
      success: (m: string) => void said.push(m),
      info: () => {},
      warning: () => {},
      error: () => {},
      handleError: () => {},
    };
    const fresh = new AiSetting({ name: "gemini" });
    // Each attempt fills one more field than the last, so the three errors prove the order name,
    // API key, prompt.
    await expect(saveAiSetting(new AiSetting({ name: "" }), "", { notifier })).rejects.toEqual(
      new ValidationError(NO_AI_NAME),
    );
    await expect(saveAiSetting(fresh, "", { notifier })).rejects.toEqual(new ValidationError(NO_API_KEY));
    await expect(saveAiSetting(new AiSetting({ ...fresh, apiKey: "k" }), "", { notifier })).rejects.toEqual(
      new ValidationError(NO_PROMPT),
    );
    // None of the refused saves may have reached the host.
    expect(await host.invoke("ai-setting:get-all")).toEqual([]);

    const created = await saveAiSetting(new AiSetting({ ...fresh, apiKey: "k" }), " Prompt [des] ", {
      notifier,
    });
    expect(said).toEqual(["Thêm AI thành công"]);
    const back = AiSetting.map(await host.invoke("ai-setting:get-by-key", "ai"));
    expect(back).toMatchObject({
      id: created.id,
      key: "ai",
      name: "gemini",
      apiKey: "k",
      promptContent: " Prompt [des] ",
    });

    // The created record carries an id, which is what sends saveAiSetting down the update branch
    // instead of adding a second record.
    await saveAiSetting(new AiSetting({ ...created, name: "gpt" }), "Mới", { notifier });
    expect(said).toEqual(["Thêm AI thành công", "Cập nhật AI thành công"]);
    expect(AiSetting.mapList(await host.invoke("ai-setting:get-all"))).toEqual([
      expect.objectContaining({ id: created.id, name: "gpt", promptContent: "Mới", apiKey: "k" }),
    ]);
  });
});
