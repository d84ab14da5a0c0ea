import { useCallback, useEffect, useRef } from "react";
import type { Schedule } from "../../core/records/schedule";
import { DELETE_FAILED_CONTEXT, loadSchedules, moveScheduleToDay } from "../../schedule/schedule-actions";
import {
  deleteCompletedSchedulesInHost,
  deleteOneScheduleInHost,
  pruneEmptySchedulesInHost,
} from "../../schedule/schedule-host-actions";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Panel } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { handleError } from "../../shell/error-handler";
import { ScheduleCalendar } from "./schedule-calendar";
import type { CardAction } from "./schedule-card";
import { ScheduleCopyForm } from "./schedule-copy-form";
import { ScheduleEditor } from "./schedule-editor";
import { ScheduleHistoryView } from "./schedule-history-view";

/** "Quản lý lịch trình": every stored schedule on a month calendar. */
export function ScheduleManagerScreen() {
  const stores = useAppStores();
  const schedules = useStore(stores.scheduleContext);
  const storesRef = useRef(stores);
  storesRef.current = stores;

  useEffect(() => {
    loadSchedules(storesRef.current).catch((error) =>
      handleError(error, "Lấy danh sách lịch trình thất bại"),
    );
  }, []);
  // On entry and whenever the list changes: schedules left without accounts go, with their files.
  useEffect(() => {
    if (schedules.some((s) => Array.isArray(s.accounts) && s.accounts.length === 0)) {
      pruneEmptySchedulesInHost(storesRef.current).catch((error) =>
        handleError(error, DELETE_FAILED_CONTEXT),
      );
    }
  }, [schedules]);

  const onMove = useCallback((schedule: Schedule, day: Date) => {
    moveScheduleToDay(schedule, day, storesRef.current).catch((error) =>
      handleError(error, "Cập nhật lịch trình thất bại"),
    );
  }, []);

  const onAction = useCallback((action: CardAction, schedule: Schedule) => {
    const s = storesRef.current;
    switch (action) {
      case "edit":
        s.dialogStack.showDialog({
          dialogHeader: "Chỉnh sửa lịch trình",
          dialogBody: <ScheduleEditor schedule={schedule} stores={s} />,
          className: "max-w-5xl",
        });
        return;
      case "history":
        s.dialogStack.showDialog({
          dialogHeader: "Lịch sử tác vụ",
          dialogBody: <ScheduleHistoryView schedule={schedule} history={s.history} />,
          className: "max-w-3xl",
        });
        return;
      case "copy":
        s.dialogStack.showDialog({
          dialogHeader: "Sao chép",
          dialogBody: <ScheduleCopyForm schedule={schedule} stores={s} />,
          className: "max-w-sm",
        });
        return;
      case "delete":
        deleteOneScheduleInHost(schedule, s).catch((error) => handleError(error, "Xóa lịch trình thất bại"));
        return;
    }
  }, []);

  const deleteCompleted = () =>
    deleteCompletedSchedulesInHost(stores).catch((error) =>
      handleError(error, "Lỗi khi xoá những lịch trình đã chạy"),
    );

  return (
    <div data-screen="ScheduleManager" className="flex flex-col gap-4">
      <Panel
        title={
          <div className="flex flex-wrap items-center justify-between gap-2">
            <span>Quản lý lịch trình</span>
            <Button variant="destructive" size="sm" onClick={deleteCompleted}>
              Xoá lịch đã chạy
            </Button>
          </div>
        }
      >
        <ScheduleCalendar schedules={schedules} onMove={onMove} onAction={onAction} />
      </Panel>
    </div>
  );
}
