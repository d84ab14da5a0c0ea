/*
 * Loads the stored AI setting once, lets the user edit it and saves it. The record with its name
 * and key sits in one state and the prompt text in another; the two meet again when saving passes
 * both to saveAiSetting. What that call returns becomes the edited record, so a second save starts
 * from the result of the first. Load and save failures each go to the error handler with their own
 * message.
 */
import { useEffect, useState } from "react";
import { AiSetting } from "../../core/records/ai-setting";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Input, Panel } from "../../shell/components/ui";
import { ModeTabs } from "../../shell/controls/mode-tabs";
import { SelectField } from "../../shell/controls/select-field";
import { handleError } from "../../shell/error-handler";
import { AI_NAMES, saveAiSetting } from "../ai-setting-actions";
import { AI_SETTING_KEY, AiSettingService } from "../ai-setting-service";
import { FieldBlock, Textarea } from "./fields";

/**
 * Only a hint for the empty field: the prompt state stays "" while it shows, so this text is not
 * what a save passes on.
 */
const PROMPT_PLACEHOLDER = "VD: Tôi muốn tạo nội dung cho 1 bài viết để đăng bài\ncó nội dung là: [des]";

/**
 * Controlled field without state of its own: it reports the plain string instead of the event,
 * which lets the screen pass its setPrompt directly.
 */
function PromptField({ value, onChange }: { value: string; onChange: (prompt: string) => void }) {
  return (
    <Textarea
      aria-label="Cài đặt prompt"
      className="min-h-48"
      placeholder={PROMPT_PLACEHOLDER}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The one AI setting: the service's name, its key and the prompt template. */
export function AiSettingScreen() {
  const stores = useAppStores();
  // Starting record for the time before the load answers, and for good when nothing is stored.
  // Each edit builds a new AiSetting from the old one, because React redraws only for a new
  // object; changing the name this way keeps the key, and the other way round.
  const [setting, setSetting] = useState(() => new AiSetting({ name: "gemini" }));
  // Kept apart from the record while editing: typing here does not touch setting.promptContent, so
  // a save has to hand over both values.
  const [prompt, setPrompt] = useState("");
  const [busy, setBusy] = useState(false);

  // The empty dependency list makes this a load on mount only; running it again later would
  // replace what the user has typed with the stored values.
  useEffect(() => {
    AiSettingService.getAISettingByKey(AI_SETTING_KEY).then(
      (found) => {
        // Nothing stored under the key: the "gemini" record and the empty prompt stay as they are.
        if (!found) return;
        setSetting(found);
        // A record without a prompt gives "", since the text area needs a string to stay a
        // controlled field.
        setPrompt(found.promptContent ?? "");
      },
      (error) => handleError(error, "Đã xảy ra lỗi khi lấy AI"),
    );
  }, []);

  const save = async () => {
    setBusy(true);
    try {
      // The state is replaced only after the save has resolved; on a failure the edited values
      // stay in the fields for another try.
      setSetting(await saveAiSetting(setting, prompt, stores));
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi lưu AI");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div data-screen="AISetting" className="flex flex-col gap-4">
      <Panel title="AI setting">
        <div className="grid gap-6 lg:grid-cols-2">
          <div className="flex flex-col gap-4">
            <FieldBlock label="Tên AI" htmlFor="ai-name">
              <SelectField
                className="w-full"
                id="ai-name"
                aria-label="Tên AI"
                value={setting.name}
                onChange={(name) => setSetting(new AiSetting({ ...setting, name }))}
                options={AI_NAMES}
                placeholder="Chọn AI"
                heading="AI"
              />
            </FieldBlock>
            <FieldBlock label="API key" htmlFor="ai-key">
              <Input
                id="ai-key"
                type="password"
                autoComplete="off"
                spellCheck={false}
                value={setting.apiKey ?? ""}
                onChange={(e) => setSetting(new AiSetting({ ...setting, apiKey: e.target.value }))}
              />
            </FieldBlock>
          </div>
          <div className="flex flex-col gap-4">
            <ModeTabs
              tabs={[
                {
                  keyValue: "content",
                  label: "Cài đặt prompt",
                  description: "Cài đặt prompt tạo nội dung đăng bài",
                  subDescription: "Hãy sử dụng các thẻ [des] hoặc [link] trong nội dung prompt",
                  customContent: <PromptField value={prompt} onChange={setPrompt} />,
                },
              ]}
            />
            <div className="flex justify-end">
              <Button busy={busy} onClick={save}>
                Lưu
              </Button>
            </div>
          </div>
        </div>
      </Panel>
    </div>
  );
}
