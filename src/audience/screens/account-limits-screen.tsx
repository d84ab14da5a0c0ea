import { useEffect, useState } from "react";
import { ACTION_TITLES, GUARDED_ACTIONS, type GuardedAction } from "../../core/records/account-limits";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Input, Panel } from "../../shell/components/ui";
import { handleError } from "../../shell/error-handler";
import {
  formOf,
  type LimitFields,
  type LimitForm,
  type LimitRows,
  loadLimits,
  rowsOf,
  saveLimits,
  suggestedForm,
} from "../limit-actions";

const cellInput = "h-8 w-36 text-right tabular-nums";

/** One row per action: its limit a day and an hour; an empty field is no limit. */
export function LimitRowsEditor({
  rows,
  onChange,
  placeholder = "Không giới hạn",
}: {
  rows: LimitRows;
  onChange: (rows: LimitRows) => void;
  placeholder?: string;
}) {
  const set = (action: GuardedAction, field: keyof LimitFields, value: string) =>
    onChange({ ...rows, [action]: { ...rows[action], [field]: value } });
  return (
    <table className="w-full text-sm">
      <thead>
        <tr className="border-b text-left text-muted-foreground">
          <th className="py-2 pr-4 font-medium">Thao tác</th>
          <th className="py-2 pr-4 text-right font-medium">Mỗi ngày</th>
          <th className="py-2 text-right font-medium">Mỗi giờ</th>
        </tr>
      </thead>
      <tbody>
        {GUARDED_ACTIONS.map((action) => (
          <tr key={action} className="border-b last:border-b-0">
            <td className="py-1.5 pr-4 whitespace-nowrap">{ACTION_TITLES[action]}</td>
            <td className="py-1.5 pr-4">
              <div className="flex justify-end">
                <Input
                  className={cellInput}
                  inputMode="numeric"
                  aria-label={`${ACTION_TITLES[action]} mỗi ngày`}
                  placeholder={placeholder}
                  value={rows[action].daily}
                  onChange={(e) => set(action, "daily", e.target.value)}
                />
              </div>
            </td>
            <td className="py-1.5">
              <div className="flex justify-end">
                <Input
                  className={cellInput}
                  inputMode="numeric"
                  aria-label={`${ACTION_TITLES[action]} mỗi giờ`}
                  placeholder={placeholder}
                  value={rows[action].hourly}
                  onChange={(e) => set(action, "hourly", e.target.value)}
                />
              </div>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const EMPTY_FORM: LimitForm = { rows: rowsOf({}), restEnabled: false, restHours: "24" };

/** The daily and hourly limits every account shares, and the rest after a block. */
export function AccountLimitsScreen() {
  const stores = useAppStores();
  const [form, setForm] = useState<LimitForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    loadLimits().then(
      (overview) => setForm(formOf(overview)),
      (error) => handleError(error, "Đã xảy ra lỗi khi lấy giới hạn tài khoản"),
    );
  }, []);

  const save = async () => {
    setBusy(true);
    try {
      setForm(formOf(await saveLimits(form, stores)));
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi lưu giới hạn tài khoản");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div data-screen="AccountLimits" className="flex flex-col gap-4">
      <Panel title="Giới hạn tài khoản">
        <p className="mb-4 text-sm text-muted-foreground">
          Số lượt tối đa mỗi tài khoản được làm cho từng thao tác. Để trống là không giới hạn. Tài khoản đạt
          giới hạn sẽ được bỏ qua đến hết ngày (hoặc hết giờ), các tài khoản khác vẫn chạy tiếp.
        </p>
        <div className="grid gap-6 lg:grid-cols-[minmax(0,34rem)_minmax(0,1fr)]">
          <LimitRowsEditor rows={form.rows} onChange={(rows) => setForm({ ...form, rows })} />
          <div className="flex flex-col gap-4">
            <div className="rounded-md border p-4">
              <label className="flex items-center gap-2 text-sm font-medium">
                <input
                  type="checkbox"
                  className="h-4 w-4 accent-primary"
                  checked={form.restEnabled}
                  onChange={(e) => setForm({ ...form, restEnabled: e.target.checked })}
                />
                Cho tài khoản nghỉ khi bị checkpoint hoặc bị chặn thao tác
              </label>
              <div className="mt-3 flex items-center gap-2 text-sm">
                <label htmlFor="rest-hours">Thời gian nghỉ (giờ)</label>
                <Input
                  id="rest-hours"
                  className="h-8 w-24 text-right tabular-nums"
                  inputMode="decimal"
                  value={form.restHours}
                  onChange={(e) => setForm({ ...form, restHours: e.target.value })}
                />
              </div>
              <p className="mt-2 text-xs text-muted-foreground">
                Trong thời gian nghỉ mọi tác vụ và lịch trình đều bỏ qua tài khoản. Có thể kết thúc nghỉ sớm
                trong menu thao tác của bảng tài khoản.
              </p>
            </div>
            <div className="flex flex-wrap justify-end gap-2">
              <Button variant="secondary" onClick={() => setForm(suggestedForm())}>
                Điền giá trị gợi ý
              </Button>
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
