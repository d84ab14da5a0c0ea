import { useEffect, useRef, useState } from "react";
import { TaskType } from "../../core/records/task-types";
import { useAppStores } from "../../shell/components/app-context";
import { RunProgress } from "../../shell/components/run-progress";
import { Panel } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { useStore } from "../../shell/components/use-store";
import { useTicks } from "../../shell/controls/data-table";
import { type InputSettings, JobSettingsPanel } from "../../shell/controls/job-settings-panel";
import { SelectField } from "../../shell/controls/select-field";
import { startStatisticalJobInHost, stopStatisticalJobInHost } from "../statistical-actions";
import {
  DEFAULT_STATISTICAL_PERIOD,
  STATISTICAL_PERIODS,
  type StatisticalPeriodValue,
  statisticalPeriodOf,
} from "../statistics";
import { AccountTable, accountRowId } from "./account-table";
import { StatisticsTable } from "./statistics-table";

/**
 * The history box and the screen's status read the same progress entry under this key, so they
 * describe the same job.
 */
const TYPE = TaskType.taskScanStatistical;

function History() {
  const { tasksProgress } = useAppStores();
  const logs = useStore(tasksProgress)[TYPE]?.logs ?? [];
  const box = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line brings the view to the end
  useEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [logs.length]);
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <RunProgress type={TYPE} />
      <label className="text-sm font-medium" htmlFor="statistical-history">
        Lịch sử
      </label>
      <textarea
        id="statistical-history"
        ref={box}
        readOnly
        spellCheck={false}
        className="h-40 w-full resize-y rounded-md border bg-muted/40 px-3 py-2 text-xs leading-relaxed outline-none focus-visible:ring-2 focus-visible:ring-ring"
        value={logs.join("\n")}
      />
    </div>
  );
}

export function StatisticalManagerScreen() {
  const stores = useAppStores();
  const { tasksProgress, statisticalThreads } = stores;
  const accounts = useAccountList("Đã xảy ra lỗi khi lấy danh sách tài khoản");
  const ticks = useTicks(accounts, accountRowId);
  const records = useStore(statisticalThreads);
  const status = useStore(tasksProgress)[TYPE]?.status ?? "None";
  const [period, setPeriod] = useState<StatisticalPeriodValue>(DEFAULT_STATISTICAL_PERIOD);
  const [settings, setSettings] = useState<InputSettings>({ threads: 6, limit: 10 });

  const start = () =>
    void startStatisticalJobInHost(
      ticks.rows,
      { threads: settings.threads, limit: settings.limit, date: period },
      stores,
    );

  return (
    <div data-screen="StatisticalManager" className="flex min-w-0 flex-col gap-4">
      <Panel title="Danh sách tài khoản">
        <AccountTable {...ticks.bind} accounts={accounts} pageSize={10} />
        <div className="mt-4 grid gap-4 border-t pt-4 md:grid-cols-2">
          <div className="flex flex-col gap-3">
            <div className="flex flex-wrap items-center gap-2 text-sm">
              <label htmlFor="statistical-period">Thời gian</label>
              <SelectField<StatisticalPeriodValue>
                id="statistical-period"
                aria-label="Thời gian"
                heading="Thời gian"
                placeholder="30 ngày qua"
                value={period}
                onChange={(v) => setPeriod(statisticalPeriodOf(v))}
                options={STATISTICAL_PERIODS}
              />
            </div>
            <JobSettingsPanel
              inputSettings={settings}
              onInputSettingsChange={setSettings}
              status={status}
              onStart={start}
              onStop={stopStatisticalJobInHost}
            />
          </div>
          <History />
        </div>
      </Panel>
      <Panel title="Thống kê">
        <StatisticsTable records={records} pageSize={10} />
      </Panel>
    </div>
  );
}
