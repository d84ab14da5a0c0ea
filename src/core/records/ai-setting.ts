import { AI_SETTING_SPEC, keyPairs } from "./columns";
import { copyKeys, isObject, mapListWith } from "./mapping";
import type { StoredAiSetting } from "./stored";

const SETTING_KEYS = keyPairs<AiSetting>(AI_SETTING_SPEC, "own");

/** Settings of the AI text generator; the one in use has key "ai". */
export class AiSetting {
  declare id?: number;
  declare key?: string;
  /** The AI service: "gemini" or "gpt". */
  declare name?: string;
  declare apiKey?: string;
  declare promptContent?: string;

  constructor(init?: Partial<AiSetting>) {
    if (init) Object.assign(this, init);
  }

  static map(stored: StoredAiSetting): AiSetting;
  static map(stored: StoredAiSetting | null | undefined): AiSetting | undefined;
  static map(stored: StoredAiSetting | null | undefined): AiSetting | undefined {
    if (!isObject(stored)) return undefined;
    return copyKeys(new AiSetting(), stored, SETTING_KEYS);
  }

  static mapList(stored: ReadonlyArray<StoredAiSetting | null | undefined> | null | undefined): AiSetting[] {
    // Empty entries are skipped, so the result can be shorter than the input; anything but an
    // array gives [].
    return mapListWith(stored, (item) => AiSetting.map(item));
  }
}
