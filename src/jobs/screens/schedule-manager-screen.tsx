/*
 * Shows the stored schedules on a calendar and routes what the user does there to the schedule
 * actions. The list comes from the schedule store: a load on entry fills it, and a change to it
 * renders the calendar again and rechecks for schedules without accounts. Moving a card calls its
 * action directly, while edit, history and copy open a dialog. Edit and delete first pass through
 * a question about scope when the card belongs to a series. Failed actions end in the shared error
 * handler, each with its own message.
 */
import { useCallback, useEffect, useRef } from "react";
import type { Schedule } from "../../core/records/schedule";
import {
  DELETE_FAILED_CONTEXT,
  loadSchedules,
  moveScheduleToDay,
  type SeriesScope,
} from "../../schedule/schedule-actions";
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
  // Refreshed on each render, so the effects and the callbacks with empty dependency lists read
  // the current stores while the callbacks keep one identity for the calendar.
  const storesRef = useRef(stores);
  storesRef.current = stores;

  useEffect(() => {
    loadSchedules(storesRef.current).catch((error) =>
      handleError(error, "Lấy danh sách lịch trình thất bại"),
    );
  }, []);
  // On entry and whenever the list changes: schedules left without accounts go, with their files.
  useEffect(() => {
    // Only a loaded, empty list counts; a schedule whose accounts are undefined is left alone. The
    // check also stops the effect from feeding itself: pruning changes the list, the effect runs
    // again, finds no empty schedule and does nothing.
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
    // Taken once per action, so the dialogs and callbacks opened below work with the same stores.
    const s = storesRef.current;
    // Looks the series up in the store when called. It gives undefined if the series is no longer
    // listed or the match carries no recurrence, so callers fall back to the schedule itself.
    const seriesOf = () =>
      s.scheduleContext.getSchedules().find((x) => x.id === schedule.seriesId && x.recurrence !== undefined);
    // An occurrence of a series: the operator says whether the edit or delete is for it alone.
    const withScope = (then: (scope: SeriesScope) => unknown) => {
      // A schedule outside any series needs no question: the action runs straight away, for it
      // alone.
      if (schedule.seriesId === undefined) return then("one");
      s.dialogStack.showDialog({
        dialogHeader: "Lịch trình lặp lại",
        dialogBody: (
          <p className="text-sm" data-testid="series-scope">
            {action === "delete"
              ? "Bạn muốn xoá chỉ lần này hay cả chuỗi lịch trình?"
              : "Bạn muốn sửa chỉ lần này hay cả chuỗi lịch trình?"}
          </p>
        ),
        className: "max-w-md",
        buttons: [
          // After this dialog has closed: what follows may open a dialog of its own.
          {
            text: "Chỉ lần này",
            variant: "outline",
            // Resolving a promise first puts the follow-up in a microtask, which runs after the
            // code of this click handler has returned.
            onClick: () => void Promise.resolve<SeriesScope>("one").then(then),
          },
          { text: "Cả chuỗi", onClick: () => void Promise.resolve<SeriesScope>("series").then(then) },
        ],
      });
    };
    switch (action) {
      case "edit":
        withScope((scope) => {
          // With "series", the editor gets the series' record in place of the clicked occurrence,
          // or the occurrence when the record isn't found.
          const target = scope === "series" ? (seriesOf() ?? schedule) : schedule;
          s.dialogStack.showDialog({
            dialogHeader: "Chỉnh sửa lịch trình",
            dialogBody: <ScheduleEditor schedule={target} stores={s} />,
            className: "max-w-5xl",
          });
        });
        return;
      case "history":
        // History opens for the clicked schedule itself, with neither a scope question nor a
        // switch to its series.
        s.dialogStack.showDialog({
          dialogHeader: "Lịch sử tác vụ",
          dialogBody: <ScheduleHistoryView schedule={schedule} history={s.history} />,
          className: "max-w-3xl",
        });
        return;
      case "copy":
        s.dialogStack.showDialog({
          dialogHeader: "Sao chép",
          // A series' occurrence copies the series, rule and all.
          dialogBody: <ScheduleCopyForm schedule={seriesOf() ?? schedule} stores={s} />,
          className: "max-w-sm",
        });
        return;
      case "delete":
        // Unlike edit, delete passes the clicked schedule together with the scope and leaves it to
        // the action to apply the scope. The catch sits inside the callback because withScope
        // doesn't wait for its result.
        withScope((scope) =>
          deleteOneScheduleInHost(schedule, s, scope).catch((error) =>
            handleError(error, "Xóa lịch trình thất bại"),
          ),
        );
        return;
    }
  }, []);

  // Needs no ref: the function is made anew on each render and so closes over the current stores.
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
