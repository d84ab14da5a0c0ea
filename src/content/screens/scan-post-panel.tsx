import { Save } from "lucide-react";
import { useState } from "react";
import { getAppConfig } from "../../core/config";
import type { Category } from "../../core/records/post";
import type { ScannedPost } from "../../core/records/scanned";
import { useAppStores } from "../../shell/components/app-context";
import { RunProgress } from "../../shell/components/run-progress";
import { Button, Panel } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { useStore } from "../../shell/components/use-store";
import { useTicks } from "../../shell/controls/data-table";
import { JobSettingsPanel } from "../../shell/controls/job-settings-panel";
import { activeModeOf, ModeTabs, modeTabsValueOf } from "../../shell/controls/mode-tabs";
import { SelectField } from "../../shell/controls/select-field";
import { handleError } from "../../shell/error-handler";
import { openExternal } from "../../shell/external-link";
import { previewOfScanned } from "../post-service";
import {
  clearScannedPostsInHost,
  runPostScanInHost,
  SAVE_FAILED_CONTEXT,
  SCAN_TYPE,
  saveScannedRowInHost,
  saveTickedScannedPostsInHost,
  setScannedCategoryInHost,
  stopPostScanInHost,
} from "../scan-actions";
import { CategoryChooser } from "./category-chooser";
import { FieldBlock, PopoverForm, Textarea } from "./fields";
import { PostPreview } from "./post-preview";
import { ScannedPostTable, scannedPostRowId } from "./scanned-post-table";

/**
 * The keyValue of the active tab is handed to runPostScan as the scan type, so these strings must
 * stay in step with what that function accepts. The origin only fills the example in the
 * placeholder.
 */
const scanTabs = (origin: string) => [
  { keyValue: "newFeeds", label: "New Feeds", description: "Bạn đang chọn chế độ new feeds." },
  { keyValue: "activity", label: "Activity", description: "Bạn đang chọn chế độ activity." },
  {
    keyValue: "links",
    label: "Link",
    description: "Bạn đang chọn chế độ link user.",
    type: "input" as const,
    placeholder: `Nhập link user, ví dụ ${origin}/@pelicord.vn`,
  },
];

function SavePopover({ onConfirm }: { onConfirm: (skipSaved: boolean) => Promise<void> }) {
  // Held here and not inside the popover's content, so the choice survives closing and reopening
  // the popover for as long as this component is mounted.
  const [skip, setSkip] = useState(true);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm(skip);
    } finally {
      // Runs after a rejection too; without it one failed save would leave both buttons stuck in
      // their busy state.
      setBusy(false);
    }
  };
  return (
    <PopoverForm
      trigger={
        <Button disabled={busy}>
          <Save className="h-4 w-4" aria-hidden />
          Lưu bài viết
        </Button>
      }
      title="Lưu bài viết"
      description="Bạn có chắc chắn muốn lưu những bài viết đã chọn không?"
      className="w-[min(22rem,calc(100vw-2rem))]"
    >
      <label className="flex items-center gap-2">
        <input
          type="checkbox"
          className="h-4 w-4 accent-[var(--primary)]"
          checked={skip}
          onChange={(e) => setSkip(e.target.checked)}
        />
        Bỏ qua các bài viết đã tải trước đó
      </label>
      <div className="flex justify-end">
        <Button busy={busy} onClick={confirm}>
          {busy ? "Đang lưu..." : "Xác nhận"}
        </Button>
      </div>
    </PopoverForm>
  );
}

/** The tab "Quét bài viết": one account's scan, and saving what it found into the library. */
export function ScanPostPanel() {
  const stores = useAppStores();
  const { sharedLists, tasksProgress, dialogStack } = stores;
  const accounts = useAccountList("Đã xảy ra lỗi khi lấy danh sách tài khoản!");
  const scannedPosts = useStore(sharedLists.postsThreads);
  const progress = useStore(tasksProgress);
  const entry = progress[SCAN_TYPE] ?? { status: "None", logs: [], groupId: "" };
  const [accountId, setAccountId] = useState("");
  const [limit, setLimit] = useState(10);
  const tabs = scanTabs(getAppConfig().threadsOrigin);
  const [modes, setModes] = useState(() => modeTabsValueOf(tabs));
  const ticks = useTicks(scannedPosts, scannedPostRowId);

  const account = accounts.find((a) => String(a.id) === accountId);
  const ticked = () => ticks.rows;

  const start = () => {
    const active = activeModeOf(modes);
    void runPostScanInHost({ account, type: active.keyValue, limit, link: active.content }, stores);
  };

  const saveTicked = async (skipSaved: boolean) => {
    try {
      await saveTickedScannedPostsInHost(ticked(), skipSaved);
    } catch (error) {
      await handleError(error, SAVE_FAILED_CONTEXT);
    }
  };

  const giveCategory = (category: Category | undefined) => {
    setScannedCategoryInHost(category, ticked()).catch((error) =>
      handleError(error, "Lỗi khi thêm danh mục bài viết!"),
    );
  };

  const clear = () => {
    ticks.clear();
    clearScannedPostsInHost().catch((error) => handleError(error, "Lỗi khi xoá danh sách bài viết!"));
  };

  const rowActions = [
    { text: "Lưu bài viết", action: (p: ScannedPost) => void saveScannedRowInHost(p, stores) },
    {
      text: "Xem chi tiết",
      action: (p: ScannedPost) =>
        dialogStack.showDialog({
          dialogHeader: "Chi tiết bài viết",
          dialogBody: <PostPreview info={previewOfScanned(p)} />,
          className: "max-w-2xl",
        }),
    },
    {
      text: "Xem bài viết",
      action: (p: ScannedPost) =>
        void openExternal(p.linkPost ?? "").catch((error) =>
          handleError(error, "Đã xảy ra lỗi khi mở bài viết"),
        ),
    },
  ];

  return (
    <div className="grid min-w-0 gap-4 2xl:grid-cols-[minmax(20rem,1fr)_minmax(0,2fr)]">
      <Panel title="Chọn chế độ quét" className="min-w-0">
        <div className="grid gap-4 lg:grid-cols-2 2xl:grid-cols-1">
          <div className="flex min-w-0 flex-col gap-4">
            <FieldBlock label="Tài khoản" htmlFor="scan-account">
              <SelectField
                className="w-full"
                id="scan-account"
                aria-label="Tài khoản"
                value={account ? accountId : ""}
                onChange={setAccountId}
                options={accounts.map((a) => ({ value: String(a.id), label: a.name || a.username || "" }))}
                placeholder="Chọn tài khoản"
              />
            </FieldBlock>
            <ModeTabs tabs={tabs} value={modes} onValueChange={setModes} />
          </div>
          <div className="flex min-w-0 flex-col gap-4">
            <JobSettingsPanel
              inputSettings={{ limit }}
              onInputSettingsChange={(next) => setLimit(next.limit ?? 0)}
              status={entry.status}
              onStart={start}
              onStop={stopPostScanInHost}
            />
            <RunProgress type={SCAN_TYPE} />
            <FieldBlock label="Lịch sử" htmlFor="scan-history">
              <Textarea
                id="scan-history"
                readOnly
                rows={6}
                className="text-xs"
                value={entry.logs.join("\n")}
              />
            </FieldBlock>
          </div>
        </div>
      </Panel>
      <Panel title="Danh sách bài viết được quét" className="min-w-0">
        <div className="mb-3 flex flex-wrap gap-2">
          <SavePopover onConfirm={saveTicked} />
          <CategoryChooser onChoose={giveCategory} />
          <Button variant="outline" onClick={clear}>
            Xoá danh sách
          </Button>
        </div>
        <ScannedPostTable {...ticks.bind} posts={scannedPosts} rowActions={rowActions} />
      </Panel>
    </div>
  );
}
