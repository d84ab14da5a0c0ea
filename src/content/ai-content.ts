import { getAppConfig } from "../core/config";
import { logDiagnostic } from "../core/diagnostics";
import { ErrorCodes, ValidationError } from "../core/errors";
import { invoke } from "../core/host";
import { Utils } from "../core/utils";
import { AI_SETTING_KEY, AiSettingService } from "./ai-setting-service";

export const NO_AI_CONTENT = "Không tìm thấy nội dung";
export const NO_AI_INPUT = "Vui lòng nhập [des] hoặc [link] để tạo nội dung";
export const NO_AI_KEY = "Api key của bạn chưa có vui lòng cài đặt tại màn hình AI Setting!";
export const AI_FAILED_CONTEXT = "Lỗi khi tạo nội dung AI.";
/** Said after "Không tìm thấy nội dung" when the service refused the key itself. */
export const AI_KEY_REFUSED = "API key bị từ chối, vui lòng kiểm tra lại API key tại màn hình AI Setting";

/** The generation address: origin, the fixed path with the configured model, and the key as a query value. */
export function geminiUrl(apiKey: string): string {
  const { aiOrigin, aiModel } = getAppConfig();
  return `${aiOrigin}/v1beta/models/${encodeURIComponent(aiModel)}:generateContent?key=${encodeURIComponent(apiKey)}`;
}

/**
 * Every "[des]" becomes the description, then every "[link]" the link. Plain text on both sides:
 * a "$&" in what the operator typed stays as typed.
 */
export function fillPrompt(template: string, des: string, link: string): string {
  return template.split("[des]").join(des).split("[link]").join(link);
}

function firstText(answer: unknown): string | undefined {
  const candidates = (answer as { candidates?: unknown } | null)?.candidates;
  if (!Array.isArray(candidates) || candidates.length === 0) return undefined;
  const text = Utils.handleGetValue(() => candidates[0].content.parts[0].text);
  return typeof text === "string" ? text : undefined;
}

/** The service's own reason, when its answer is an error object. */
function serviceMessage(answer: unknown): string | undefined {
  const message = Utils.handleGetValue(() => (answer as { error: { message: unknown } }).error.message);
  return typeof message === "string" && message ? message : undefined;
}

/** Whether the service's error answer refuses the key (a wrong, expired or restricted key). */
function keyRefused(statusCode: number, answer: unknown): boolean {
  if (statusCode === 401 || statusCode === 403) return true;
  if (statusCode !== 400) return false;
  const error = (answer as { error?: { message?: unknown; details?: unknown } } | null)?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  if (details.some((d) => (d as { reason?: unknown } | null)?.reason === "API_KEY_INVALID")) return true;
  return typeof error?.message === "string" && /api key/i.test(error.message);
}

/** Asks the Generative Language API for a text; no account, no proxy, nothing retried. */
export async function requestGeminiContent(prompt: string, apiKey: string): Promise<string> {
  const response = await invoke("send-request", {
    url: geminiUrl(apiKey),
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ contents: [{ parts: [{ text: prompt }] }] }),
  });
  const answer = Utils.parseJson<unknown>(response.body, ErrorCodes.Er106);
  const text = firstText(answer);
  if (text === undefined) {
    // The operator sees the one message; the log keeps what the service said (a wrong key, a quota).
    logDiagnostic("warn", `${ErrorCodes.Er106}: ${NO_AI_CONTENT}`, {
      statusCode: response.statusCode,
      service: serviceMessage(answer),
    });
    throw new Error(
      keyRefused(response.statusCode, answer) ? `${NO_AI_CONTENT} (${AI_KEY_REFUSED})` : NO_AI_CONTENT,
    );
  }
  return text;
}

/** The panel's "Tạo nội dung": its two checks, the stored template filled in, then the request. */
export async function generateAiContent(des: string, link: string): Promise<string> {
  if (!des && !link) throw new ValidationError(NO_AI_INPUT);
  const setting = await AiSettingService.getAISettingByKey(AI_SETTING_KEY);
  if (!setting?.apiKey) throw new ValidationError(NO_AI_KEY);
  return requestGeminiContent(fillPrompt(setting.promptContent ?? "", des, link), setting.apiKey);
}
