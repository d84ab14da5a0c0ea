import type { ColumnDef } from "@tanstack/react-table";
import { Info } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Proxy } from "../../core/records/account";
import { LiveStatus, PROXY_TYPES, ProxyType } from "../../core/records/status";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { showBatchReport } from "../../shell/components/batch-report-dialog";
import { SecretText } from "../../shell/components/secret";
import { Button, Input, Panel, Tooltip } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { useStore } from "../../shell/components/use-store";
import { DataTable, useTicks } from "../../shell/controls/data-table";
import { type RowAction, RowActionsMenu } from "../../shell/controls/row-actions-menu";
import { SelectField } from "../../shell/controls/select-field";
import { type DialogDraft, dialogDraft } from "../../shell/dialog-stack";
import { handleError } from "../../shell/error-handler";
import {
  addProxiesInHost,
  applyProxiesInHost,
  checkAllProxiesInHost,
  type DistributionMode,
  deleteOneProxy,
  deleteTickedProxies,
  removeProxyFromAccounts,
} from "../proxy-actions";
import {
  ACCOUNT_FILTERS,
  type AccountFilter,
  filterAccounts,
  filterProxies,
  PROXY_FILTERS,
  type ProxyFilter,
  proxyLabel,
} from "../proxy-rules";
import { ProxyService } from "../proxy-service";
import { AccountTable, accountRowId, LiveBadge } from "./account-table";

/**
 * Only the label is upper-cased; the value stays the proxy type that addProxies receives.
 */
const TYPE_OPTIONS = PROXY_TYPES.map((t) => ({ value: t, label: t.toUpperCase() }));

function AddProxyDialog({ stores, draft }: { stores: AppStores; draft?: DialogDraft }) {
  const [type, setType] = useState<ProxyType>(ProxyType.HTTP);
  const [text, setText] = useState("");
  const [autoCheck, setAutoCheck] = useState(false);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      const report = await addProxiesInHost(text, type, autoCheck);
      stores.dialogStack.hideDialog();
      showBatchReport(stores.dialogStack, report);
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi thêm Proxy!");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-3">
      <p className="leading-relaxed text-muted-foreground">
        Cấu trúc chấp nhận:
        <br />
        <b className="text-foreground">"USER:PASSWORD@IP:PORT"</b> Hoặc{" "}
        <b className="text-foreground">"IP:PORT:USER:PASSWORD"</b> và{" "}
        <b className="text-foreground">"IP:PORT"</b>
        <br />
        Enter xuống dòng cho mỗi proxy.
      </p>
      <div>
        <label className="mb-1 block text-sm font-medium" htmlFor="add-proxy-type">
          Loại proxy
        </label>
        <SelectField
          id="add-proxy-type"
          aria-label="Loại proxy"
          value={type}
          onChange={setType}
          options={TYPE_OPTIONS}
          placeholder="Chọn loại proxy"
          heading="Loại proxy"
        />
      </div>
      <div>
        <label className="mb-1 block text-sm font-medium" htmlFor="add-proxy-text">
          Nhập Proxy
        </label>
        <textarea
          id="add-proxy-text"
          className="h-48 w-full resize-y whitespace-pre rounded-md border bg-card px-3 py-2 font-mono text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring"
          spellCheck={false}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            if (draft) draft.text = e.target.value;
          }}
        />
      </div>
      <div className="flex items-center gap-2">
        <input
          id="add-proxy-check"
          type="checkbox"
          className="h-4 w-4 accent-[var(--primary)]"
          checked={autoCheck}
          onChange={(e) => setAutoCheck(e.target.checked)}
        />
        <label htmlFor="add-proxy-check" className="text-sm">
          Tự động kiểm tra Proxy
        </label>
        <Tooltip content="Chú ý: tính năng tự động check live khi thêm proxy có thể không check live được 1 số loại proxy; Bạn có thể bỏ tích chọn để bỏ qua tính năng này">
          <button type="button" aria-label="Thông tin kiểm tra proxy" className="text-muted-foreground">
            <Info className="h-4 w-4" />
          </button>
        </Tooltip>
      </div>
      <div className="flex justify-end">
        <Button busy={busy} onClick={confirm}>
          Xác nhận
        </Button>
      </div>
    </div>
  );
}

/**
 * "user:password@ip:port" with the password hidden until asked; a long one wraps after the "@",
 * never inside the address.
 */
function ProxyText({ proxy }: { proxy: Proxy }) {
  const address = `${proxy.ip}:${proxy.port}`;
  if (!proxy.username && !proxy.password) {
    return <span className="font-mono text-xs whitespace-nowrap">{address}</span>;
  }
  return (
    <SecretText
      className="font-mono text-xs"
      before={<span className="break-all">{`${proxy.username ?? ""}:`}</span>}
      secret={proxy.password ?? ""}
      after={
        <>
          @<wbr />
          <span className="whitespace-nowrap">{address}</span>
        </>
      }
    />
  );
}

/**
 * The table remembers ticks by row id, so an id taken from the record keeps a tick on its proxy
 * when filtering moves the row. The index is a fallback for a proxy without an id and does not
 * follow it to another position.
 */
const proxyRowId = (p: Proxy, i: number) => (p.id !== undefined ? String(p.id) : `row-${i}`);

export function ProxyManagerScreen() {
  const stores = useAppStores();
  const { sharedLists, dialogStack } = stores;
  const proxies = useStore(sharedLists.proxies);
  const accounts = useAccountList("Đã xảy ra lỗi khi lấy danh sách tài khoản");
  const [proxyFilter, setProxyFilter] = useState<ProxyFilter | undefined>();
  const [accountFilter, setAccountFilter] = useState<AccountFilter | undefined>();
  const [mode, setMode] = useState<DistributionMode>("1");
  const [perProxy, setPerProxy] = useState("0");

  useEffect(() => {
    ProxyService.getAll().then(sharedLists.proxies.setProxies, (error) =>
      handleError(error, "Lỗi lấy danh sách proxy"),
    );
  }, [sharedLists]);

  const shownProxies = useMemo(
    () => filterProxies(proxies, accounts, proxyFilter ?? "all"),
    [proxies, accounts, proxyFilter],
  );
  const shownAccounts = useMemo(
    () => filterAccounts(accounts, accountFilter ?? "all"),
    [accounts, accountFilter],
  );

  const proxyTicks = useTicks(shownProxies, proxyRowId);
  const accountTicks = useTicks(shownAccounts, accountRowId);
  const tickedProxies = () => proxyTicks.rows;
  const tickedAccounts = () => accountTicks.rows;
  const clearProxyTicks = proxyTicks.clear;

  const actionsRef = useRef<RowAction<Proxy>[]>([]);
  actionsRef.current = [
    {
      text: "Xoá proxy",
      destructive: true,
      action: (proxy) =>
        void deleteOneProxy(proxy, stores).then((done) => {
          if (done) clearProxyTicks();
        }),
    },
  ];
  const columns = useMemo<ColumnDef<Proxy, any>[]>(
    () => [
      { id: "id", header: "ID", accessorFn: (p) => p.id ?? "" },
      {
        id: "proxy",
        header: "Proxy",
        accessorFn: (p) => proxyLabel(p),
        cell: ({ row }) => <ProxyText proxy={row.original} />,
      },
      {
        id: "type",
        header: "Loại",
        accessorFn: (p) => (p.type ?? "").toUpperCase(),
      },
      {
        id: "live",
        header: "Live",
        accessorFn: (p) => (p.live === LiveStatus.LIVE ? "Live" : "Die"),
        cell: ({ row }) => <LiveBadge live={row.original.live} />,
      },
      {
        id: "actions",
        header: "",
        enableSorting: false,
        cell: ({ row }) => <RowActionsMenu row={row.original} actions={actionsRef.current} />,
      },
    ],
    [],
  );

  const openAdd = () => {
    const { draft, hasDraft } = dialogDraft();
    dialogStack.showDialog({
      dialogHeader: "Thêm proxy",
      dialogBody: <AddProxyDialog stores={stores} draft={draft} />,
      className: "max-w-2xl",
      hasDraft,
    });
  };
  const checkAll = () =>
    checkAllProxiesInHost(stores).then(
      (report) => showBatchReport(stores.dialogStack, report),
      (error) => handleError(error, "Đã xảy ra lỗi khi kiểm tra proxy"),
    );
  const deleteTicked = () =>
    deleteTickedProxies(tickedProxies(), stores).then(
      (done) => done && clearProxyTicks(),
      (error) => handleError(error, "Đã xảy ra lỗi khi xoá toàn bộ proxy"),
    );
  const takeOff = () =>
    removeProxyFromAccounts(tickedAccounts(), stores).catch((error) =>
      handleError(error, "Đã xảy ra lỗi khi gỡ Proxy"),
    );
  const apply = () =>
    applyProxiesInHost(
      mode,
      Number(perProxy.trim() === "" ? 0 : perProxy),
      tickedProxies(),
      tickedAccounts(),
      stores,
    ).then(
      (report) => showBatchReport(stores.dialogStack, report),
      (error) => handleError(error, "Đã xảy ra lỗi khi gắn proxy"),
    );

  return (
    <div data-screen="ProxyManager" className="flex flex-col gap-4">
      <div className="grid gap-4 xl:grid-cols-2">
        <Panel title="Danh sách proxy" className="min-w-0">
          <div className="mb-4 flex flex-wrap items-center gap-2">
            <Button onClick={openAdd}>Thêm proxy</Button>
            <Button variant="secondary" onClick={checkAll}>
              Check live proxy
            </Button>
            <Button variant="destructive" onClick={deleteTicked}>
              Xoá proxy
            </Button>
            <SelectField
              aria-label="Lọc proxy"
              className="ml-auto"
              value={proxyFilter}
              onChange={setProxyFilter}
              options={PROXY_FILTERS}
              placeholder="Tất cả proxy"
              heading="Loại proxy"
            />
          </div>
          <DataTable<Proxy>
            {...proxyTicks.bind}
            data={shownProxies}
            columns={columns}
            visibleColumns={["select", "id", "proxy", "type", "live", "actions"]}
            pageSize={5}
            hideSearch
            getRowId={proxyRowId}
          />
        </Panel>
        <Panel title="Danh sách tài khoản" className="min-w-0">
          <div className="mb-4 flex flex-wrap items-center gap-2">
            <Button variant="secondary" onClick={takeOff}>
              Gỡ Proxy khỏi tài khoản
            </Button>
            <SelectField
              aria-label="Lọc tài khoản"
              className="ml-auto"
              value={accountFilter}
              onChange={setAccountFilter}
              options={ACCOUNT_FILTERS}
              placeholder="Tất cả tài khoản"
              heading="Loại tài khoản"
            />
          </div>
          <AccountTable
            {...accountTicks.bind}
            accounts={shownAccounts}
            visibleColumns={["select", "stt", "proxyId", "name", "userId"]}
            pageSize={5}
          />
        </Panel>
      </div>
      <Panel title="Cơ chế áp dụng Proxy">
        <fieldset className="flex flex-col gap-3 text-sm">
          <legend className="sr-only">Cơ chế áp dụng Proxy</legend>
          <label className="flex items-center gap-2">
            <input
              type="radio"
              name="proxy-mode"
              value="1"
              className="h-4 w-4 accent-[var(--primary)]"
              checked={mode === "1"}
              onChange={() => setMode("1")}
            />
            Cơ chế 1: Tự động chia Proxy được chọn cho các tài khoản được chọn
          </label>
          <div className="flex flex-wrap items-center gap-2">
            <label className="flex items-center gap-2">
              <input
                type="radio"
                name="proxy-mode"
                value="2"
                className="h-4 w-4 accent-[var(--primary)]"
                checked={mode === "2"}
                onChange={() => setMode("2")}
              />
              Cơ chế 2: Mỗi Proxy được chọn sẽ chia cho
            </label>
            <Input
              aria-label="Số tài khoản mỗi proxy"
              type="number"
              min={0}
              className="w-20"
              value={perProxy}
              onChange={(e) => setPerProxy(e.target.value)}
            />
            <span>tài khoản được chọn</span>
          </div>
          <div>
            <Button onClick={apply}>Áp dụng</Button>
          </div>
        </fieldset>
      </Panel>
    </div>
  );
}
