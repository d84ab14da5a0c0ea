import { useEffect, useState } from "react";
import type { TaskRunStatus } from "../../tasks/tasks-progress";
import { Button, Input } from "../components/ui";

export interface InputSettings {
  threads?: number;
  limit?: number;
}
export interface RangeSettings {
  firstSleep?: number;
  lastSleep?: number;
}

/** A field's text as its number: empty is 0, anything that is no number is NaN. */
export function numberOfField(text: string): number {
  return text.trim() === "" ? 0 : Number(text);
}

function textOf(value: number | undefined): string {
  return value === undefined || Number.isNaN(value) ? "" : String(value);
}

function NumberField({
  label,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  value: number | undefined;
  placeholder: string;
  onChange: (n: number) => void;
}) {
  const [text, setText] = useState(() => textOf(value));
  // A value the screen sets (a loaded schedule, a reset) replaces the text; the operator's own
  // edits already hold the value their text stands for and are left as typed.
  useEffect(() => {
    setText((current) => (Object.is(numberOfField(current), value) ? current : textOf(value)));
  }, [value]);
  return (
    <Input
      aria-label={label}
      className="w-24"
      inputMode="numeric"
      placeholder={placeholder}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(numberOfField(e.target.value));
      }}
    />
  );
}

export interface JobSettingsPanelProps {
  /** Fields present in the record are shown ("Số luồng" for threads, "Số lượng" for limit). */
  inputSettings?: InputSettings;
  onInputSettingsChange?: (next: InputSettings) => void;
  /** Present: the "Nghỉ từ … đến … giây" row. */
  rangeSettings?: RangeSettings;
  onRangeSettingsChange?: (next: RangeSettings) => void;
  status: TaskRunStatus;
  /** Each button shows when its handler is given. */
  onStart?: () => void;
  onStop?: () => void;
  onSchedule?: () => void;
}

/** The job numbers and the start, stop and schedule buttons of a job screen. */
export function JobSettingsPanel(props: JobSettingsPanelProps) {
  const { inputSettings, rangeSettings, status } = props;
  const setInput = (patch: InputSettings) => props.onInputSettingsChange?.({ ...inputSettings, ...patch });
  const setRange = (patch: RangeSettings) => props.onRangeSettingsChange?.({ ...rangeSettings, ...patch });
  const hasThreads = inputSettings !== undefined && "threads" in inputSettings;
  const hasLimit = inputSettings !== undefined && "limit" in inputSettings;
  return (
    <div className="flex flex-col gap-3 text-sm">
      {(hasThreads || hasLimit) && (
        <div className="flex flex-wrap items-center gap-3">
          {hasThreads && (
            <div className="flex items-center gap-2">
              <span>Số luồng</span>
              <NumberField
                label="Số luồng"
                value={inputSettings?.threads}
                placeholder="VD: 1"
                onChange={(threads) => setInput({ threads })}
              />
            </div>
          )}
          {hasLimit && (
            <div className="flex items-center gap-2">
              <span>Số lượng</span>
              <NumberField
                label="Số lượng"
                value={inputSettings?.limit}
                placeholder="VD: 1"
                onChange={(limit) => setInput({ limit })}
              />
            </div>
          )}
        </div>
      )}
      {rangeSettings !== undefined && (
        <div className="flex flex-wrap items-center gap-2">
          <span>Nghỉ từ</span>
          <NumberField
            label="Nghỉ từ"
            value={rangeSettings.firstSleep}
            placeholder="VD: 1"
            onChange={(firstSleep) => setRange({ firstSleep })}
          />
          <span>đến</span>
          <NumberField
            label="đến"
            value={rangeSettings.lastSleep}
            placeholder="VD: 2"
            onChange={(lastSleep) => setRange({ lastSleep })}
          />
          <span>giây</span>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        {props.onStart && (
          <Button busy={status !== "None"} onClick={props.onStart}>
            {status === "Stopping" ? "Đang dừng..." : "Bắt đầu"}
          </Button>
        )}
        {props.onStop && (
          <Button variant="destructive" disabled={status !== "Running"} onClick={props.onStop}>
            Dừng
          </Button>
        )}
        {props.onSchedule && (
          <Button variant="outline" onClick={props.onSchedule}>
            Đặt lịch
          </Button>
        )}
      </div>
    </div>
  );
}
