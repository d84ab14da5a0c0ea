import { ValidationError } from "../core/errors";
import { AiSetting } from "../core/records/ai-setting";
import type { AppStores } from "../shell/app-stores";
import { AI_SETTING_KEY, AiSettingService } from "./ai-setting-service";

export const NO_AI_NAME = "Tên AI không được để trống";
export const NO_API_KEY = "API key không được để trống";
export const NO_PROMPT = "Vui lòng nhập prompt tạo nội dung!";

/** The select of "Tên AI": stored value and shown label. */
export const AI_NAMES = [
  { value: "gemini", label: "Gemini" },
  { value: "gpt", label: "ChatGPT" },
] as const;

/**
 * Checks the screen's fields in their order, then updates the edited record or creates the one
 * with key "ai". Answers the record the screen edits from now on.
 */
export async function saveAiSetting(
  setting: AiSetting,
  prompt: string,
  { notifier }: Pick<AppStores, "notifier">,
): Promise<AiSetting> {
  if (!setting.name) throw new ValidationError(NO_AI_NAME);
  if (!setting.apiKey) throw new ValidationError(NO_API_KEY);
  if (!prompt) throw new ValidationError(NO_PROMPT);
  const next = new AiSetting({ ...setting, promptContent: prompt });
  if (next.id !== undefined && next.id !== null) {
    await AiSettingService.updateAISetting(next);
    notifier.success("Cập nhật AI thành công");
    return next;
  }
  const stored = await AiSettingService.createAISetting(new AiSetting({ ...next, key: AI_SETTING_KEY }));
  notifier.success("Thêm AI thành công");
  return stored;
}
