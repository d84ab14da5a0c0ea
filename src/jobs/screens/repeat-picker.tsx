import {
  REPEAT_END_LABELS,
  REPEAT_KIND_LABELS,
  type RepeatChoice,
  type RepeatEndKind,
  type RepeatKind,
  WEEKDAY_SHORT,
} from "../../core/recurrence";
import { Button, Input } from "../../shell/components/ui";
import { SelectField } from "../../shell/controls";

const KINDS = (Object.keys(REPEAT_KIND_LABELS) as RepeatKind[]).map((value) => ({
  value,
  label: REPEAT_KIND_LABELS[value],
}));
const ENDS = (Object.keys(REPEAT_END_LABELS) as RepeatEndKind[]).map((value) => ({
  value,
  label: REPEAT_END_LABELS[value],
}));

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date | undefined) =>
  d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : "";
function dayOf(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** "Lặp lại": none, daily, chosen weekdays (Monday first) or every N days, and when the series ends. */
export function RepeatPicker({
  value,
  onChange,
}: {
  value: RepeatChoice;
  onChange: (next: RepeatChoice) => void;
}) {
  const set = (patch: Partial<RepeatChoice>) => onChange({ ...value, ...patch });
  const toggleDay = (d: number) =>
    set({
      weekdays: value.weekdays.includes(d) ? value.weekdays.filter((x) => x !== d) : [...value.weekdays, d],
    });
  return (
    <div className="flex flex-col gap-2" data-testid="repeat-picker">
      <span className="text-sm font-medium">Lặp lại</span>
      <div className="flex flex-wrap items-center gap-2">
        <SelectField
          aria-label="Lặp lại"
          placeholder="Lặp lại"
          value={value.kind}
          options={KINDS}
          onChange={(kind) => set({ kind })}
        />
        {value.kind === "interval" && (
          <span className="flex items-center gap-2 text-sm">
            Mỗi
            <Input
              type="number"
              min={1}
              aria-label="Số ngày giữa hai lần"
              className="w-20"
              value={Number.isNaN(value.interval) ? "" : value.interval}
              onChange={(e) => set({ interval: e.target.value === "" ? Number.NaN : Number(e.target.value) })}
            />
            ngày
          </span>
        )}
        {value.kind !== "none" && (
          <SelectField
            aria-label="Kết thúc"
            placeholder="Kết thúc"
            value={value.end}
            options={ENDS}
            onChange={(end) => set({ end })}
          />
        )}
        {value.kind !== "none" && value.end === "until" && (
          <Input
            type="date"
            aria-label="Ngày kết thúc"
            className="w-44"
            value={dayText(value.until)}
            onChange={(e) => set({ until: dayOf(e.target.value) })}
          />
        )}
        {value.kind !== "none" && value.end === "count" && (
          <span className="flex items-center gap-2 text-sm">
            Sau
            <Input
              type="number"
              min={1}
              aria-label="Số lần lặp lại"
              className="w-20"
              value={Number.isNaN(value.count) ? "" : value.count}
              onChange={(e) => set({ count: e.target.value === "" ? Number.NaN : Number(e.target.value) })}
            />
            lần
          </span>
        )}
      </div>
      {value.kind === "weekdays" && (
        // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form group
        <div role="group" aria-label="Các ngày trong tuần" className="flex flex-wrap gap-1">
          {WEEKDAY_SHORT.map((name, d) => (
            <Button
              key={name}
              size="sm"
              variant={value.weekdays.includes(d) ? "default" : "outline"}
              aria-pressed={value.weekdays.includes(d)}
              onClick={() => toggleDay(d)}
            >
              {name}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
