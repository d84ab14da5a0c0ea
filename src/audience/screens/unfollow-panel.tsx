import { useEffect, useMemo, useRef, useState } from "react";
import type { Account } from "../../core/records/account";
import { TaskType } from "../../core/records/task-types";
import { useAppStores } from "../../shell/components/app-context";
import { Panel } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { useTicks } from "../../shell/controls/data-table";
import { JobSettingsPanel, type RangeSettings } from "../../shell/controls/job-settings-panel";
import { runUnfollowInHost, stopUnfollowInHost } from "../follow-list-actions";
import { TablePlaceholder, useSavedList, VIEW_PROFILE } from "./follower-list-table";
import { HistoryBox } from "./list-manager";
import { UserListTable, userRowIdOf } from "./user-list-table";

/** One account's following list, with the unfollow run over its ticked users. */
export function UnfollowPanel({ account }: { account: Account }) {
  const stores = useAppStores();
  const progress = useStore(stores.tasksProgress);
  const status = progress[TaskType.taskUnFollow]?.status ?? "None";
  // A panel opened while a run was going reads the file again once the run has ended.
  const [generation, setGeneration] = useState(0);
  const wasRunning = useRef(status !== "None");
  // This panel's own run drops each row as it goes and needs no second read.
  const startedHere = useRef(false);
  useEffect(() => {
    if (status !== "None") wasRunning.current = true;
    else if (wasRunning.current) {
      wasRunning.current = false;
      if (!startedHere.current) setGeneration((g) => g + 1);
      startedHere.current = false;
    }
  }, [status]);
  const [users, setUsers] = useSavedList("following", account, generation);
  const [input, setInput] = useState<{ limit?: number }>({ limit: 10 });
  const [range, setRange] = useState<RangeSettings>({ firstSleep: 10, lastSleep: 15 });
  const rowId = useMemo(() => userRowIdOf(users ?? []), [users]);
  const ticks = useTicks(users ?? [], rowId);

  const start = () => {
    startedHere.current = status === "None";
    void runUnfollowInHost(
      account,
      users ?? [],
      ticks.rows,
      { limit: input.limit ?? 0, firstSleep: range.firstSleep ?? 0, lastSleep: range.lastSleep ?? 0 },
      stores,
      (user) => setUsers((list) => list?.filter((u) => u.id !== user.id)),
    );
  };

  return (
    <div className="flex flex-col gap-4">
      <Panel title="Danh sách theo dõi">
        {users === undefined ? (
          <TablePlaceholder />
        ) : (
          <UserListTable
            {...ticks.bind}
            users={users}
            visibleColumns={[
              "select",
              "stt",
              "username",
              "name",
              "followedBy",
              "following",
              "outGoingRequest",
              "actions",
            ]}
            rowActions={[VIEW_PROFILE]}
            pageSize={5}
          />
        )}
      </Panel>
      <h3 className="text-base font-semibold">Thao tác hủy theo dõi</h3>
      <div className="flex flex-col gap-4 md:flex-row">
        <div className="md:w-96 md:shrink-0">
          <JobSettingsPanel
            inputSettings={input}
            onInputSettingsChange={setInput}
            rangeSettings={range}
            onRangeSettingsChange={setRange}
            status={status}
            onStart={start}
            onStop={() => stopUnfollowInHost(account)}
          />
        </div>
        <HistoryBox type={TaskType.taskUnFollow} />
      </div>
    </div>
  );
}
