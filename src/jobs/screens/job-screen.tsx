import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { AccountService } from "../../audience/account-service";
import { AccountTable } from "../../audience/screens/account-table";
import { SelectedUserKeys } from "../../audience/selected-user-follow";
import { AiContentPanel } from "../../content/screens/ai-content-panel";
import type { Account } from "../../core/records/account";
import type { Post } from "../../core/records/post";
import { NO_REPEAT, type RepeatChoice } from "../../core/recurrence";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Panel } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import {
  DateTimePicker,
  type InputSettings,
  JobSettingsPanel,
  type ModeTab,
  ModeTabs,
  type ModeTabsValue,
  modeTabsValueOf,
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
import { modePanels, tickedIn } from "./mode-panels";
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
  const { sharedLists, tasksProgress, dialogStack, selectedUsers } = stores;
  const accounts = useStore(sharedLists.accounts);
  // Only the status: the log changes on every event and is the history box's alone.
  const status = useSyncExternalStore(
    tasksProgress.subscribe,
    () => tasksProgress.getEntry(def.taskType).status,
  );
  const [ticked, setTicked] = useState<Account[]>([]);
  const [form, setForm] = useState<ModeTabsValue>(() => modeTabsValueOf(def.modes));
  const [libraryPosts, setLibraryPosts] = useState<Post[]>([]);
  const [numbers, setNumbers] = useState<InputSettings>(() =>
    def.hasLimit ? { threads: 6, limit: 10 } : { threads: 6 },
  );
  const [sleeps, setSleeps] = useState<RangeSettings>({ firstSleep: 10, lastSleep: 15 });

  useEffect(() => {
    AccountService.getAccounts().then(sharedLists.accounts.setAccounts, (error) =>
      handleError(error, ACCOUNTS_LOAD_FAILED),
    );
  }, [sharedLists.accounts]);

  const tabs = useMemo<ModeTab[]>(() => {
    const panels = modePanels(def.modes, {
      refollowKey: SelectedUserKeys.autoFollow,
      onLibraryPosts: setLibraryPosts,
    });
    return def.modes.map((m) => ({ ...m, customContent: panels[m.keyValue] }));
  }, [def]);

  /** Everything the operator set, as the form holds it now. */
  const readInput = (): JobInput => {
    const keys = def.modes.map((m) => m.keyValue);
    return {
      accounts: tickedIn(accounts, ticked),
      mode: form.mode,
      modeText: form.texts[form.mode] ?? "",
      content: def.hasContent ? form.content : "",
      media: def.hasMedia ? [...form.media] : [],
      threads: numbers.threads ?? 0,
      limit: numbers.limit ?? 10,
      firstSleep: sleeps.firstSleep ?? 0,
      lastSleep: sleeps.lastSleep ?? 0,
      ...(keys.includes("library") ? { libraryPosts } : {}),
      // every user held for the screen, of all source lists together
      ...(keys.includes("reFollow")
        ? { refollowUsers: selectedUsers.getUserThreadsByComponent(SelectedUserKeys.autoFollow) }
        : {}),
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
              <span className="text-sm font-medium">Lịch sử</span>
              <HistoryBox tasksProgress={tasksProgress} taskType={def.taskType} />
            </div>
          </div>
        </div>
      </Panel>
    </div>
  );
}
