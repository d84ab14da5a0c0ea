/*
 * Loads a stored schedule afresh by id, turns it into form fields and saves the edited result
 * through the host. ScheduleEditor does the reading and shows a spinner, a not-found text or
 * EditorForm, depending on its Loaded state. EditorForm seeds its own state from those fields, so
 * typing changes nothing in the record until save gathers mode, texts, numbers, sleeps, time and
 * repeat rule into one call. Removing accounts is different: it goes through its own actions at
 * once, without waiting for save. Both components share one selection key, cleared before loading
 * and then handed to the job form.
 */
import { TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import { AccountTable, accountRowId } from "../../audience/screens/account-table";
import { SelectedUserKeys } from "../../audience/selected-user-follow";
import { clock } from "../../core/clock";
import type { Account } from "../../core/records/account";
import { Schedule } from "../../core/records/schedule";
import type { SchedulableTaskType } from "../../core/records/task-types";
import { nextOccurrence, type RepeatChoice, repeatChoiceOf } from "../../core/recurrence";
import { scheduleProblem, taskLabel } from "../../schedule/calendar";
import { removeOneScheduleAccount, removeSelectedScheduleAccounts } from "../../schedule/schedule-actions";
import { type EditorFields, editorFieldsOf } from "../../schedule/schedule-edit";
import { saveEditedScheduleInHost } from "../../schedule/schedule-host-actions";
import { ScheduleService } from "../../schedule/schedule-service";
import type { AppStores } from "../../shell/app-stores";
import { Button, Panel, Spinner } from "../../shell/components/ui";
import { DateTimePicker, JobSettingsPanel, ModeTabs } from "../../shell/controls";
import { useTicks } from "../../shell/controls/data-table";
import { handleError } from "../../shell/error-handler";
import { jobKindsByType } from "../registry";
import { useJobForm } from "./job-form-state";
import { RepeatPicker } from "./repeat-picker";

const SAVE_FAILED = "Đã xảy ra lỗi khi cập nhật lịch trình!";
const REFOLLOW_KEY = SelectedUserKeys.editScheduleAutoFollow;
/**
 * Built once when the module loads and used by both components to look up a task type's modes and
 * flags.
 */
const KINDS = jobKindsByType();

/**
 * Three states: undefined while the read is running, `missing` when there is no record to edit or
 * the read failed, and otherwise the schedule with its fields. The `"missing" in loaded` test
 * tells the last two apart.
 */
type Loaded = { schedule: Schedule; fields: EditorFields } | { missing: true } | undefined;

/** "Chỉnh sửa lịch trình": the schedule reloaded in full, its accounts, mode, inputs, time and numbers. */
export function ScheduleEditor({ schedule, stores }: { schedule: Schedule; stores: AppStores }) {
  const [loaded, setLoaded] = useState<Loaded>();
  const id = schedule.id;
  useEffect(() => {
    let live = true;
    // Runs before the read, so users selected under this key in an earlier edit don't carry over
    // into this one.
    stores.selectedUsers.clearSelectedUsers(REFOLLOW_KEY);
    // An occurrence not on record yet is its series' record at the occurrence's moment.
    const seriesId = schedule.seriesId;
    // The schedule's own id wins. The series id is used only for an occurrence without a record,
    // and with neither there is nothing to read.
    const loadId = id ?? seriesId;
    if (loadId === undefined) {
      setLoaded({ missing: true });
      return;
    }
    ScheduleService.getScheduleById(loadId).then(
      (record) => {
        // The cleanup has run by now if the editor was closed or its inputs changed during the
        // read; a late answer must not replace newer state.
        if (!live) return;
        if (!record) return setLoaded({ missing: true });
        // The overrides come after the spread so that they win over the series' values. Clearing
        // id and recurrence makes the copy a single unsaved occurrence instead of a second series,
        // while seriesId keeps its link. Moment and status come from the occurrence that was
        // opened, not from the series.
        const found =
          id === undefined
            ? new Schedule({
                ...record,
                id: undefined,
                recurrence: undefined,
                occurrencesUntil: undefined,
                seriesId,
                occurrence: schedule.occurrence,
                status: schedule.status,
                scheduleTime: schedule.scheduleTime,
              })
            : record;
        // An unknown or absent task type yields an empty mode list here; EditorForm shows the
        // error for it later.
        const modes = KINDS.get(found.taskType ?? "")?.modes ?? [];
        const fields = editorFieldsOf(
          found,
          modes.map((m) => m.keyValue),
        );
        // For example, a daily 09:00 series that began on Monday and is opened on Wednesday at
        // 10:00 shows Thursday 09:00. If the rule gives no further occurrence, the stored time
        // stays. A single occurrence has no recurrence by now, so its past time is left as it is.
        if (found.recurrence && fields.time && fields.time.getTime() < clock.now()) {
          // A series under way is edited from its next occurrence on.
          fields.time = nextOccurrence(found.recurrence, new Date(clock.now())) ?? fields.time;
        }
        setLoaded({ schedule: found, fields });
      },
      (error) => {
        // Only the state update depends on the editor still being there; the error is reported
        // even after it has closed.
        if (live) setLoaded({ missing: true });
        void handleError(error, "Đã xảy ra lỗi khi lấy bài viết!");
      },
    );
    return () => {
      live = false;
    };
  }, [id, schedule.seriesId, schedule.occurrence, schedule.status, schedule.scheduleTime, stores]);
  if (loaded === undefined) return <Spinner className="mx-auto my-8" />;
  if ("missing" in loaded) {
    return <p className="py-6 text-center text-muted-foreground">Không tìm thấy lịch trình này.</p>;
  }
  // Rendered only once the fields exist, because the form's state initialisers read them on its
  // first render and not again.
  return <EditorForm schedule={loaded.schedule} fields={loaded.fields} stores={stores} />;
}

function EditorForm({
  schedule,
  fields,
  stores,
}: {
  schedule: Schedule;
  fields: EditorFields;
  stores: AppStores;
}) {
  // The cast is not a check: a type outside the registry leaves kind and modes undefined, and the
  // early return further down handles that.
  const taskType = schedule.taskType as SchedulableTaskType;
  const kind = KINDS.get(taskType);
  const modes = kind?.modes;
  const problem = scheduleProblem(schedule);
  // A local copy of the list, replaced by what the removal actions return and passed to save on
  // its own.
  const [accounts, setAccounts] = useState<Account[]>(() => schedule.accounts ?? []);
  const ticks = useTicks(accounts, accountRowId);
  // Called before the early return, since React needs the same hooks in the same order on every
  // render; that is why kind may be undefined here. The mode falls back from the stored one to the
  // kind's first, then to an empty string. A limit is seeded only for kinds that have one, and
  // library posts without an id are dropped.
  const { tabs, form, setForm, numbers, setNumbers, sleeps, setSleeps, input } = useJobForm(kind, () => ({
    value: {
      mode: fields.mode ?? modes?.[0]?.keyValue ?? "",
      texts: fields.tabTexts,
      content: fields.content,
      media: fields.media,
    },
    numbers: kind?.hasLimit ? { threads: fields.threads, limit: fields.limit } : { threads: fields.threads },
    sleeps: { firstSleep: fields.firstSleep, lastSleep: fields.lastSleep },
    emptyLimit: 0,
    refollowKey: REFOLLOW_KEY,
    initialPosts: fields.libraryPosts.map((p) => p.id).filter((n): n is number => n !== undefined),
    initialUsers: fields.refollowUsers,
    refollowUsers: [...fields.refollowUsers],
  }));
  const [time, setTime] = useState<Date | undefined>(fields.time);
  const [busy, setBusy] = useState(false);
  // One occurrence of a series follows its series' rule; everything else may repeat.
  const repeats = schedule.seriesId === undefined;
  const [repeat, setRepeat] = useState<RepeatChoice>(() => repeatChoiceOf(schedule.recurrence));

  // Must stay below all hooks. With no usable kind there is no form to show, so the schedule's own
  // problem text appears, or a message naming the type.
  if (!modes) {
    return (
      <p className="flex items-center gap-2 py-6 text-destructive">
        <TriangleAlert className="h-5 w-5" />{" "}
        {problem ?? `Loại tác vụ "${schedule.taskType ?? ""}" không hợp lệ`}
      </p>
    );
  }

  const removeOne = async (account: Account) => {
    try {
      // The list changes only after the action has succeeded; a failure leaves the table as it
      // was.
      setAccounts(await removeOneScheduleAccount(schedule, account, accounts, stores));
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi xoá tài khoản!");
    }
  };
  const removeSelected = async () => {
    try {
      const next = await removeSelectedScheduleAccounts(schedule, ticks.rows, accounts, stores);
      // An unchanged length means nothing was removed, so the ticks stay. With five accounts and
      // two ticked, three come back and the ticks are cleared.
      if (next.length !== accounts.length) ticks.clear();
      setAccounts(next);
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi xoá tài khoản!");
    }
  };

  const save = async () => {
    setBusy(true);
    try {
      // The form's input includes accounts, which are split off here because the save call takes
      // the current list as a separate argument.
      const { accounts: _, ...held } = input(accounts, () => []);
      await saveEditedScheduleInHost(
        schedule,
        accounts,
        { ...held, time, repeat: repeats ? repeat : undefined },
        stores,
      );
      // Reached only when the save succeeded. After an error the dialog stays open with the
      // entered values, ready for another try.
      stores.dialogStack.hideDialog();
    } catch (error) {
      await handleError(error, SAVE_FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-4" data-testid="schedule-editor">
      <p className="text-sm text-muted-foreground">{taskLabel(taskType)}</p>
      {problem && (
        <p
          role="alert"
          className="flex items-center gap-2 rounded-md border border-destructive/40 p-2 text-destructive"
        >
          <TriangleAlert className="h-4 w-4 shrink-0" /> {problem}
        </p>
      )}
      <Panel
        title={
          <div className="flex flex-wrap items-center justify-between gap-2">
            <span>Danh sách tài khoản</span>
            <Button size="sm" variant="destructive" onClick={() => void removeSelected()}>
              Xoá tài khoản
            </Button>
          </div>
        }
      >
        <AccountTable
          accounts={accounts}
          {...ticks.bind}
          visibleColumns={["select", "stt", "name", "userId", "actions"]}
          rowActions={[{ text: "Xoá tài khoản", destructive: true, action: (a) => void removeOne(a) }]}
        />
      </Panel>
      <Panel title="Chọn chế độ">
        <ModeTabs
          tabs={tabs}
          value={form}
          onValueChange={setForm}
          showContent={kind?.hasContent}
          showMedia={kind?.hasMedia}
          hideColumnFor={["library"]}
        />
      </Panel>
      <div className="grid gap-4 md:grid-cols-2">
        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium">Thời gian</span>
          <DateTimePicker value={time} onChange={setTime} />
          {repeats && <RepeatPicker value={repeat} onChange={setRepeat} />}
        </div>
        <JobSettingsPanel
          inputSettings={numbers}
          onInputSettingsChange={setNumbers}
          rangeSettings={sleeps}
          onRangeSettingsChange={setSleeps}
          status="None"
        />
      </div>
      <div className="flex justify-end">
        <Button busy={busy} onClick={() => void save()}>
          Lưu
        </Button>
      </div>
    </div>
  );
}
