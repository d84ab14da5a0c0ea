import { useState, useSyncExternalStore } from "react";
import { AccountTable } from "../../audience/screens/account-table";
import { SelectedUserKeys } from "../../audience/selected-user-follow";
import { AiContentPanel } from "../../content/screens/ai-content-panel";
import type { Account } from "../../core/records/account";
import { NO_REPEAT, type RepeatChoice } from "../../core/recurrence";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { RunProgress } from "../../shell/components/run-progress";
import { Button, Panel } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { DateTimePicker, JobSettingsPanel, ModeTabs, modeTabsValueOf } from "../../shell/controls";
import { handleError } from "../../shell/error-handler";
import type { JobDefinition, JobInput } from "../job-definition";
import {
  confirmSchedule,
  type PreparedSchedule,
  prepareSchedule,
  startJobInHost,
  stopJobInHost,
} from "../job-frame";
import { HistoryBox } from "./history-box";
import { tickedIn, useJobForm } from "./job-form-state";
import { RepeatPicker } from "./repeat-picker";

export const ACCOUNTS_LOAD_FAILED = "Đã xảy ra lỗi khi lấy danh sách tài khoản!";

export interface JobScreenProps {
  definition: JobDefinition;
}

function ScheduleDialogBody({
  definition,
  prepared,
  stores,
}: {
  definition: JobDefinition;
  prepared: PreparedSchedule;
  stores: AppStores;
}) {
  const [when, setWhen] = useState<Date | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [repeat, setRepeat] = useState<RepeatChoice>(NO_REPEAT);
  const confirm = async () => {
    setBusy(true);
    try {
      const done = await confirmSchedule(definition, prepared, when, stores, repeat);
      if (done) stores.dialogStack.hideDialog();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-4">
      <DateTimePicker value={when} onChange={setWhen} className="w-full" />
      <RepeatPicker value={repeat} onChange={setRepeat} />
      <div className="flex justify-end">
        <Button busy={busy} onClick={confirm}>
          Đặt lịch
        </Button>
      </div>
    </div>
  );
}

/** One job screen: the account picker, the modes, the job numbers with the buttons, and the history. */
export function JobScreen({ definition: def }: JobScreenProps) {
  const stores = useAppStores();
  const { tasksProgress, dialogStack, selectedUsers } = stores;
  const accounts = useAccountList(ACCOUNTS_LOAD_FAILED);
  // Only the status: the log changes on every event and is the history box's alone.
  const status = useSyncExternalStore(
    tasksProgress.subscribe,
    () => tasksProgress.getEntry(def.taskType).status,
  );
  const [ticked, setTicked] = useState<Account[]>([]);
  const { tabs, form, setForm, numbers, setNumbers, sleeps, setSleeps, input } = useJobForm(def, () => ({
    value: modeTabsValueOf(def.modes),
    numbers: def.hasLimit ? { threads: 6, limit: 10 } : { threads: 6 },
    sleeps: { firstSleep: 10, lastSleep: 15 },
    emptyLimit: 10,
    refollowKey: SelectedUserKeys.autoFollow,
  }));

  /** Everything the operator set, as the form holds it now. */
  const readInput = (): JobInput =>
    input(tickedIn(accounts, ticked), () =>
      selectedUsers.getUserThreadsByComponent(SelectedUserKeys.autoFollow),
    );

  const start = () => void startJobInHost(def, readInput(), stores);
  const stop = () => stopJobInHost(def, stores);
  const schedule = () => {
    let prepared: PreparedSchedule;
    try {
      prepared = prepareSchedule(def, readInput());
    } catch (error) {
      void handleError(error, def.contexts.scheduleSetup);
      return;
    }
    dialogStack.showDialog({
      dialogHeader: def.contexts.scheduleHeader,
      dialogBody: <ScheduleDialogBody definition={def} prepared={prepared} stores={stores} />,
      className: "max-w-md",
    });
  };

  return (
    <div data-screen={def.route} className="flex min-w-0 flex-col gap-4">
      <Panel title="Danh sách tài khoản">
        <AccountTable accounts={accounts} onSelectionChange={setTicked} />
      </Panel>
      <Panel title={def.modeTitle}>
        <div className="flex flex-col gap-4">
          <ModeTabs
            tabs={tabs}
            value={form}
            onValueChange={setForm}
            showContent={def.hasContent}
            showMedia={def.hasMedia}
            hideColumnFor={def.hideColumnFor}
            renderContentGenerator={(setContent) => <AiContentPanel onGenerated={setContent} />}
          />
          <div className="grid gap-4 xl:grid-cols-[minmax(0,26rem)_minmax(0,1fr)]">
            <div className="self-start rounded-md border p-4">
              <JobSettingsPanel
                inputSettings={numbers}
                onInputSettingsChange={setNumbers}
                rangeSettings={sleeps}
                onRangeSettingsChange={setSleeps}
                status={status}
                onStart={start}
                onStop={stop}
                onSchedule={schedule}
              />
            </div>
            <div className="flex min-w-0 flex-col gap-2">
              <RunProgress type={def.taskType} />
              <span className="text-sm font-medium">Lịch sử</span>
              <HistoryBox tasksProgress={tasksProgress} taskType={def.taskType} />
            </div>
          </div>
        </div>
      </Panel>
    </div>
  );
}
