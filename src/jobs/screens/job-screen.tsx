import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { AccountService } from "../../audience/account-service";
import { AccountTable, type AccountTableHandle } from "../../audience/screens/account-table";
import { AiContentPanel } from "../../content/screens/ai-content-panel";
import { NO_REPEAT, type RepeatChoice } from "../../core/recurrence";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Panel } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import {
  DateTimePicker,
  type DateTimePickerHandle,
  type InputSettings,
  JobSettingsPanel,
  type ModeTab,
  ModeTabs,
  type ModeTabsHandle,
  type RangeSettings,
} from "../../shell/controls";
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
import { RepeatPicker } from "./repeat-picker";

export const ACCOUNTS_LOAD_FAILED = "Đã xảy ra lỗi khi lấy danh sách tài khoản!";

export interface JobScreenProps {
  definition: JobDefinition;
  /** Panels shown in place of a tab's text field, by tab key (the library picker, the refollow picker). */
  panels?: Readonly<Record<string, ReactNode>>;
  /** What the screen's own controls hold at the moment a button is pressed. */
  readExtra?: () => Partial<JobInput>;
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
  const picker = useRef<DateTimePickerHandle>(null);
  const [busy, setBusy] = useState(false);
  const [repeat, setRepeat] = useState<RepeatChoice>(NO_REPEAT);
  const confirm = async () => {
    setBusy(true);
    try {
      const done = await confirmSchedule(
        definition,
        prepared,
        picker.current?.getSelectedDateTimePicker(),
        stores,
        repeat,
      );
      if (done) stores.dialogStack.hideDialog();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-4">
      <DateTimePicker ref={picker} className="w-full" />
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
export function JobScreen({ definition: def, panels, readExtra }: JobScreenProps) {
  const stores = useAppStores();
  const { sharedLists, tasksProgress, dialogStack } = stores;
  const accounts = useStore(sharedLists.accounts);
  // Only the status: the log changes on every event and is the history box's alone.
  const status = useSyncExternalStore(
    tasksProgress.subscribe,
    () => tasksProgress.getEntry(def.taskType).status,
  );
  const table = useRef<AccountTableHandle>(null);
  const modes = useRef<ModeTabsHandle>(null);
  const [numbers, setNumbers] = useState<InputSettings>(() =>
    def.hasLimit ? { threads: 6, limit: 10 } : { threads: 6 },
  );
  const [sleeps, setSleeps] = useState<RangeSettings>({ firstSleep: 10, lastSleep: 15 });

  useEffect(() => {
    AccountService.getAccounts().then(sharedLists.accounts.setAccounts, (error) =>
      handleError(error, ACCOUNTS_LOAD_FAILED),
    );
  }, [sharedLists.accounts]);

  const tabs = useMemo<ModeTab[]>(
    () => def.modes.map((m) => ({ ...m, customContent: panels?.[m.keyValue] })),
    [def, panels],
  );

  /** Everything the operator set, read at the moment of pressing. */
  const readInput = (): JobInput => {
    const active = modes.current?.getActiveTab() ?? { keyValue: def.modes[0].keyValue, content: "" };
    return {
      accounts: table.current?.getSelectedAccounts() ?? [],
      mode: active.keyValue,
      modeText: active.content,
      content: def.hasContent ? (modes.current?.getContent() ?? "") : "",
      media: def.hasMedia ? (modes.current?.getMedia() ?? []) : [],
      threads: numbers.threads ?? 0,
      limit: numbers.limit ?? 10,
      firstSleep: sleeps.firstSleep ?? 0,
      lastSleep: sleeps.lastSleep ?? 0,
      ...readExtra?.(),
    };
  };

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
        <AccountTable ref={table} accounts={accounts} />
      </Panel>
      <Panel title={def.modeTitle}>
        <div className="flex flex-col gap-4">
          <ModeTabs
            ref={modes}
            tabs={tabs}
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
              <span className="text-sm font-medium">Lịch sử</span>
              <HistoryBox tasksProgress={tasksProgress} taskType={def.taskType} />
            </div>
          </div>
        </div>
      </Panel>
    </div>
  );
}
