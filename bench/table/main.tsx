// A DataTable of 10,000 accounts with the account columns, timed in the page.
import type { ColumnDef } from "@tanstack/react-table";
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { DataTable } from "../../src/shell/controls/data-table";

interface BenchAccount {
  id: number;
  proxyId?: number;
  live: "LIVE" | "DIE";
  username: string;
  name: string;
  userId: string;
}

const COUNT = 10_000;
/**
 * Every value follows from the index, so each load times the same data. Index 1 gives id 2, proxy
 * 2, LIVE, threads_user_00001 and UID 63000007919; index 0 has no proxy and is DIE.
 */
const accounts: BenchAccount[] = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  proxyId: i % 3 === 0 ? undefined : (i % 97) + 1,
  live: i % 7 === 0 ? "DIE" : "LIVE",
  username: `threads_user_${String(i).padStart(5, "0")}`,
  name: `Nguyễn Văn ${["An", "Bình", "Chi", "Dũng", "Hà", "Lan", "Minh", "Phương"][i % 8]} ${i}`,
  userId: String(63_000_000_000 + i * 7919),
}));

/**
 * Built once outside Bench, like the accounts, so a render of Bench passes the same array and
 * gives the table no reason to rebuild its columns.
 */
const columns: ColumnDef<BenchAccount, any>[] = [
  { accessorKey: "proxyId", header: "Proxy ID", cell: ({ getValue }) => getValue() ?? "" },
  {
    accessorKey: "live",
    header: "Live",
    cell: ({ getValue }) =>
      getValue() === "LIVE" ? (
        <span className="text-green-600">Live</span>
      ) : (
        <span className="text-red-600">Die</span>
      ),
  },
  { accessorKey: "username", header: "Username" },
  { accessorKey: "name", header: "Name" },
  { accessorKey: "userId", header: "UID", enableSorting: false },
];

/**
 * Imports have run and the accounts exist by now, so neither loading nor making the data counts
 * towards the first render.
 */
const started = performance.now();
const w = window as any;

function Bench() {
  // A layout effect runs once React has put the rows in the DOM but before the browser paints. The
  // empty dependency list records the first mount only.
  useLayoutEffect(() => {
    w.__firstRenderMs = performance.now() - started;
  }, []);
  return (
    <DataTable
      data={accounts}
      columns={columns}
      visibleColumns={["select", "stt", "live", "username", "name", "userId"]}
      pageSize={10}
      getRowId={(a) => String(a.id)}
      onWarning={() => {}}
    />
  );
}

/** Types one key into the search box the way a keystroke does; resolves with the time to the updated rows. */
w.__keystroke = async (next: string): Promise<number> => {
  const input = document.querySelector<HTMLInputElement>('input[placeholder="Tìm kiếm..."]')!;
  // React shadows value on the input itself to remember the last text. Setting it through the
  // prototype bypasses that, so React sees the event below as a change instead of dropping it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const t0 = performance.now();
  setter.call(input, next);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  document.querySelector("tbody")!.getBoundingClientRect(); // layout of the new rows
  const ms = performance.now() - t0;
  // The timer set inside the frame callback fires after that frame's work, which keeps one key's
  // leftover painting out of the next key's time. The result is already fixed above.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return ms;
};
w.__rowCount = () => document.querySelectorAll("tbody tr").length;

// Comes last, so the functions above are in place before __firstRenderMs tells the bench to go on.
createRoot(document.getElementById("root")!).render(<Bench />);
