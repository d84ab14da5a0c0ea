import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Account } from "../../core/records/account";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { RunProgress } from "../../shell/components/run-progress";
import { Panel } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { useStore } from "../../shell/components/use-store";
import { useTicks } from "../../shell/controls/data-table";
import { JobSettingsPanel } from "../../shell/controls/job-settings-panel";
import { runListScanInHost, SCAN_TASK_TYPE, stopListScanInHost } from "../follow-list-actions";
import type { ListKind } from "../follow-lists";
import { type AccountColumnId, AccountTable, accountRowId } from "./account-table";

/** The read-only "Lịch sử" box of a task type's log lines, newest at the bottom in view. */
export function HistoryBox({ type }: { type: string }) {
  const { tasksProgress } = useAppStores();
  const progress = useStore(tasksProgress);
  const logs = progress[type]?.logs ?? [];
  const box = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follow the newest line
  useEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [logs.length]);
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <RunProgress type={type} />
      <label className="text-sm font-medium" htmlFor={`history-${type}`}>
        Lịch sử
      </label>
      <textarea
        id={`history-${type}`}
        ref={box}
        readOnly
        spellCheck={false}
        className="h-40 w-full resize-y rounded-md border bg-muted/40 px-3 py-2 text-xs outline-none"
        value={logs.join("\n")}
      />
    </div>
  );
}

/**
 * The search of the account table covers only shown columns, so with this set a user name or proxy
 * id finds nothing.
 */
export const LIST_ACCOUNT_COLUMNS: readonly AccountColumnId[] = [
  "select",
  "stt",
  "live",
  "name",
  "userId",
  "actions",
];

/**
 * The follower and following managers: the accounts with a row action that opens the account's
 * list, and under them the scan's threads, buttons and history.
 */
export function ListManagerScreen({
  kind,
  screenKey,
  dialogBody,
}: {
  kind: ListKind;
  screenKey: string;
  dialogBody: (account: Account, stores: AppStores) => ReactNode;
}) {
  const stores = useAppStores();
  const accounts = useAccountList("Đã xảy ra lỗi khi lấy danh sách tài khoản");
  const ticks = useTicks(accounts, accountRowId);
  const type = SCAN_TASK_TYPE[kind];
  const progress = useStore(stores.tasksProgress);
  const status = progress[type]?.status ?? "None";
  const [settings, setSettings] = useState<{ threads?: number }>({ threads: 6 });

  const open = (account: Account) =>
    stores.dialogStack.showDialog({
      dialogHeader: `Chi tiết người theo dõi của ${account.name ?? ""}`,
      dialogBody: dialogBody(account, stores),
      className: "max-w-5xl",
    });

  const start = () => void runListScanInHost(kind, ticks.rows, settings.threads ?? 0, stores);

  return (
    <div data-screen={screenKey} className="flex flex-col gap-4">
      <Panel title="Danh sách tài khoản">
        <AccountTable
          {...ticks.bind}
          accounts={accounts}
          visibleColumns={LIST_ACCOUNT_COLUMNS}
          rowActions={[{ text: "Xem danh sách người theo dõi", action: open }]}
        />
      </Panel>
      <Panel>
        <div className="flex flex-col gap-4 md:flex-row">
          <div className="md:w-72 md:shrink-0">
            <JobSettingsPanel
              inputSettings={settings}
              onInputSettingsChange={setSettings}
              status={status}
              onStart={start}
              onStop={() => stopListScanInHost(kind)}
            />
          </div>
          <HistoryBox type={type} />
        </div>
      </Panel>
    </div>
  );
}
