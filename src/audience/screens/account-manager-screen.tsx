import { useState } from "react";
import type { Account } from "../../core/records/account";
import type { TodayCounts } from "../../core/records/account-limits";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { showBatchReport } from "../../shell/components/batch-report-dialog";
import { SecretInput } from "../../shell/components/secret";
import { Button, Panel } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { useTicks } from "../../shell/controls/data-table";
import { type DialogDraft, dialogDraft } from "../../shell/dialog-stack";
import { handleError } from "../../shell/error-handler";
import {
  type AccountForm,
  type AccountFormErrors,
  accountFormOf,
  addAccountsInHost,
  checkLiveAccountsInHost,
  deleteAccounts,
  NO_ACCOUNT_TO_DELETE,
  saveAccount,
  validateAccountForm,
} from "../account-actions";
import { loadTodayCounts } from "../limit-actions";
import { limitRowActions } from "./account-limit-dialog";
import {
  type AccountColumnId,
  type AccountRowAction,
  AccountTable,
  accountRowId,
  TODAY_COLUMNS,
} from "./account-table";

const textareaClass =
  "w-full rounded-md border bg-card px-3 py-2 font-mono text-xs outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring";
const labelClass = "mb-1 block text-sm font-medium";

function AddAccountDialog({ stores, draft }: { stores: AppStores; draft?: DialogDraft }) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      const report = await addAccountsInHost(text);
      if (report) {
        stores.dialogStack.hideDialog();
        showBatchReport(stores.dialogStack, report);
      }
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi thêm tài khoản");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-3">
      <p className="leading-relaxed text-muted-foreground">
        Cấu trúc đăng nhập Instagram
        <br />
        <b className="text-foreground">"USERNAME|PASSWORD"</b> hoặc{" "}
        <b className="text-foreground">"USERNAME|PASSWORD|2FA"</b> hoặc{" "}
        <b className="text-foreground">"Cookie"</b>.
        <br />
        Enter xuống dòng cho mỗi tài khoản.
      </p>
      <textarea
        aria-label="Danh sách tài khoản"
        className={`${textareaClass} h-64 resize-y whitespace-pre`}
        spellCheck={false}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          if (draft) draft.text = e.target.value;
        }}
      />
      <div className="flex justify-end">
        <Button busy={busy} onClick={confirm}>
          Xác nhận
        </Button>
      </div>
    </div>
  );
}

const FIELDS: {
  key: keyof AccountForm;
  label: string;
  multiline?: boolean;
  readOnly?: boolean;
  secret?: boolean;
}[] = [
  { key: "name", label: "Tên người dùng" },
  { key: "username", label: "Username" },
  { key: "password", label: "Mật khẩu", secret: true },
  { key: "code2fa", label: "Code 2FA" },
  { key: "cookie", label: "Cookie", multiline: true },
  { key: "userAgent", label: "UserAgent", multiline: true },
];

const fieldClass =
  "h-9 w-full rounded-md border bg-card px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring aria-[invalid]:border-destructive";

function EditAccountDialog({ account, stores }: { account?: Account; stores: AppStores }) {
  const [form, setForm] = useState<AccountForm>(() => accountFormOf(account));
  const [errors, setErrors] = useState<AccountFormErrors>({});
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    const found = validateAccountForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await saveAccount(account, form, stores);
      stores.dialogStack.hideDialog();
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi cập nhật tài khoản");
    } finally {
      setBusy(false);
    }
  };
  const id = (key: string) => `edit-account-${key}`;
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(e) => {
        e.preventDefault();
        void confirm();
      }}
    >
      <div>
        <label className={labelClass} htmlFor={id("uid")}>
          UID
        </label>
        <input
          id={id("uid")}
          readOnly
          className="h-9 w-full rounded-md border bg-muted px-3 font-mono text-sm text-muted-foreground"
          value={account?.userId ?? ""}
        />
      </div>
      {FIELDS.map((f) => {
        const error = errors[f.key as keyof AccountFormErrors];
        const common = {
          id: id(f.key),
          value: form[f.key],
          "aria-invalid": error ? true : undefined,
          "aria-describedby": error ? id(`${f.key}-error`) : undefined,
          onChange: (e: { target: { value: string } }) => setForm({ ...form, [f.key]: e.target.value }),
        };
        return (
          <div key={f.key}>
            <label className={labelClass} htmlFor={id(f.key)}>
              {f.label}
            </label>
            {f.multiline ? (
              <textarea
                {...common}
                rows={3}
                spellCheck={false}
                className={`${textareaClass} resize-y break-all`}
              />
            ) : f.secret ? (
              <SecretInput {...common} className={fieldClass} />
            ) : (
              <input {...common} className={fieldClass} />
            )}
            {error && (
              <p id={id(`${f.key}-error`)} className="mt-1 text-xs text-destructive">
                {error}
              </p>
            )}
          </div>
        );
      })}
      <div className="flex justify-end">
        <Button type="submit" busy={busy}>
          Xác nhận
        </Button>
      </div>
    </form>
  );
}

export function AccountManagerScreen() {
  const stores = useAppStores();
  const { alertDialog, dialogStack, notifier } = stores;
  const accounts = useAccountList("Đã xảy ra lỗi khi lấy danh sách tài khoản");
  const ticks = useTicks(accounts, accountRowId);
  const [showToday, setShowToday] = useState(false);
  const [today, setToday] = useState<TodayCounts>();
  const reloadToday = () =>
    void loadTodayCounts().then(setToday, (error) =>
      handleError(error, "Đã xảy ra lỗi khi lấy số lượt hôm nay"),
    );

  const clearTicks = ticks.clear;
  const ticked = () => ticks.rows;

  const remove = async (list: Account[], description: string) => {
    const go = await alertDialog.confirmAlert({ title: "Xoá tài khoản", description, type: "warning" });
    if (!go) return;
    await deleteAccounts(list, stores);
    clearTicks();
  };

  const openAdd = () => {
    const { draft, hasDraft } = dialogDraft();
    dialogStack.showDialog({
      dialogHeader: "Thêm tài khoản",
      dialogBody: <AddAccountDialog stores={stores} draft={draft} />,
      className: "max-w-2xl",
      hasDraft,
    });
  };

  const rowActions: AccountRowAction[] = [
    {
      text: "Chỉnh sửa",
      action: (account) =>
        dialogStack.showDialog({
          dialogHeader: "Chỉnh sửa tài khoản",
          dialogBody: <EditAccountDialog account={account} stores={stores} />,
          className: "max-w-xl",
        }),
    },
    {
      text: "Xoá tài khoản",
      destructive: true,
      action: (account) => void remove([account], "Bạn có chắc chắn muốn xoá tài khoản này không?"),
    },
    ...limitRowActions(stores, () => showToday && reloadToday()),
  ];
  const columns: AccountColumnId[] = ["select", "stt", "live", "username", "name", "userId"];
  if (showToday) columns.push(...TODAY_COLUMNS);
  columns.push("actions");
  const toggleToday = () => {
    if (!showToday) reloadToday();
    setShowToday(!showToday);
  };

  const deleteTicked = () => {
    const list = ticked();
    if (list.length === 0) {
      notifier.warning(NO_ACCOUNT_TO_DELETE);
      return;
    }
    void remove(list, "Bạn có chắc chắn muốn xoá những tài khoản đã chọn không?");
  };

  const checkLive = () =>
    checkLiveAccountsInHost(ticked()).then(
      (report) => showBatchReport(dialogStack, report),
      (error) => handleError(error, "Đã xảy ra lỗi khi kiểm tra live"),
    );

  return (
    <div data-screen="AccountManager" className="flex flex-col gap-4">
      <Panel title="Quản lý tài khoản">
        <div className="mb-4 flex flex-wrap gap-2">
          <Button onClick={openAdd}>Thêm tài khoản</Button>
          <Button variant="secondary" onClick={checkLive}>
            Check Live
          </Button>
          <Button variant="destructive" onClick={deleteTicked}>
            Xoá tài khoản
          </Button>
          <Button variant="outline" aria-pressed={showToday} onClick={toggleToday}>
            {showToday ? "Ẩn số lượt hôm nay" : "Hiện số lượt hôm nay"}
          </Button>
        </div>
        <AccountTable
          {...ticks.bind}
          accounts={accounts}
          visibleColumns={columns}
          rowActions={rowActions}
          today={today}
          pageSize={10}
        />
      </Panel>
    </div>
  );
}
