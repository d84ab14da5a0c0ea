import { useEffect, useState } from "react";
import type { Account } from "../../core/records/account";
import type { AppStores } from "../../shell/app-stores";
import { Button } from "../../shell/components/ui";
import { handleError } from "../../shell/error-handler";
import { endRest, type LimitRows, loadLimits, rowsOf, saveAccountLimits } from "../limit-actions";
import { LimitRowsEditor } from "./account-limits-screen";
import type { AccountRowAction } from "./account-table";

/** The account's own limits; an empty field keeps the shared limit of that action. */
function AccountLimitDialog({
  account,
  stores,
  onSaved,
}: {
  account: Account;
  stores: AppStores;
  onSaved?: () => void;
}) {
  const [rows, setRows] = useState<LimitRows>(() => rowsOf({}));
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    loadLimits().then(
      (overview) => setRows(rowsOf(overview.overrides[account.userId ?? ""] ?? {})),
      (error) => handleError(error, "Đã xảy ra lỗi khi lấy giới hạn tài khoản"),
    );
  }, [account.userId]);
  const save = async (next: LimitRows) => {
    setBusy(true);
    try {
      await saveAccountLimits(account, next, stores);
      stores.dialogStack.hideDialog();
      onSaved?.();
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi lưu giới hạn tài khoản");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-muted-foreground">
        Giới hạn riêng của tài khoản {account.username}. Để trống là dùng giới hạn chung.
      </p>
      <LimitRowsEditor rows={rows} onChange={setRows} placeholder="Chung" />
      <div className="flex justify-end gap-2">
        <Button variant="secondary" disabled={busy} onClick={() => save(rowsOf({}))}>
          Dùng giới hạn chung
        </Button>
        <Button busy={busy} onClick={() => save(rows)}>
          Lưu
        </Button>
      </div>
    </div>
  );
}

/** The row menu's entries for the account's limits and rest; `changed` reloads today's counts. */
export function limitRowActions(stores: AppStores, changed: () => void): AccountRowAction[] {
  return [
    {
      text: "Giới hạn riêng",
      action: (account) =>
        stores.dialogStack.showDialog({
          dialogHeader: "Giới hạn riêng",
          dialogBody: <AccountLimitDialog account={account} stores={stores} onSaved={changed} />,
          className: "max-w-lg",
        }),
    },
    {
      text: "Kết thúc nghỉ",
      action: (account) =>
        void endRest(account, stores).then(changed, (error) =>
          handleError(error, "Đã xảy ra lỗi khi kết thúc thời gian nghỉ"),
        ),
    },
  ];
}
