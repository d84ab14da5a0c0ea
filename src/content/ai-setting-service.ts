import { invoke } from "../core/host";
import { AiSetting } from "../core/records/ai-setting";
import { AppConstants } from "../core/records/constants";

export const AI_SETTING_KEY = AppConstants.AI_SETTING_KEY;

export const AiSettingService = {
  async getAISettingByKey(key: string): Promise<AiSetting | undefined> {
    const stored = await invoke("ai-setting:get-by-key", key);
    return stored ? AiSetting.map(stored) : undefined;
  },
  async createAISetting(setting: AiSetting): Promise<AiSetting> {
    return AiSetting.map(await invoke("ai-setting:create", { ...setting }));
  },
  async updateAISetting(setting: AiSetting): Promise<void> {
    await invoke("ai-setting:update", { ...setting });
  },
};
