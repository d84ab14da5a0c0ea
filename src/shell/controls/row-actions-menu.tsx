/*
 * Draws the actions button of a table row and the menu it opens. The caller passes the row's
 * record along with the actions, and choosing an entry calls its action with that same record, so
 * one action list can serve every row. The menu is rendered in a portal, outside the table's own
 * markup.
 */
import * as Menu from "@radix-ui/react-dropdown-menu";
import { Ellipsis } from "lucide-react";
import { Button, cn, Tooltip } from "../components/ui";

/** One entry of a row menu: its text, and what it does with the row's record. */
export interface RowAction<T> {
  /**
   * Also the entry's React key, so texts must differ within one menu.
   */
  text: string;
  action: (row: T) => void;
  /**
   * Changes the colour of the entry only; a confirmation, if wanted, belongs in the action.
   */
  destructive?: boolean;
}

/** The "Thao tác" menu of a table row. */
export function RowActionsMenu<T>({ row, actions }: { row: T; actions: readonly RowAction<T>[] }) {
  // Non-modal, so the rest of the page stays interactive while the menu is open.
  return (
    <Menu.Root modal={false}>
      <Tooltip content="Thao tác">
        <Menu.Trigger asChild>
          <Button size="icon" variant="ghost" aria-label="Thao tác" className="h-8 w-8">
            <Ellipsis className="h-4 w-4" />
          </Button>
        </Menu.Trigger>
      </Tooltip>
      <Menu.Portal>
        <Menu.Content
          align="end"
          sideOffset={4}
          className="z-[100] min-w-44 rounded-md border bg-card p-1 text-sm shadow-lg"
        >
          <Menu.Label className="px-2 py-1.5 text-xs font-semibold text-muted-foreground">
            Thao tác
          </Menu.Label>
          <Menu.Separator className="my-1 h-px bg-border" />
          {actions.map((a) => (
            <Menu.Item
              key={a.text}
              onSelect={() => a.action(row)}
              className={cn(
                "cursor-pointer rounded px-2 py-1.5 outline-none data-[highlighted]:bg-muted",
                a.destructive && "text-destructive",
              )}
            >
              {a.text}
            </Menu.Item>
          ))}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
