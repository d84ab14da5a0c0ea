import type { ReactNode } from "react";
import { RefollowPicker } from "../../audience/screens/refollow-picker";
import { LibraryPostPicker } from "../../content/screens/library-post-picker";
import type { Account } from "../../core/records/account";
import type { Post } from "../../core/records/post";
import type { ScannedUser } from "../../core/records/scanned";
import type { ModeSpec } from "../job-definition";

export interface ModePanelProps {
  /** The key the refollow picks are held under. */
  refollowKey: string;
  /** Library posts ticked when the list opens (a schedule's stored posts). */
  initialPosts?: readonly number[];
  onLibraryPosts: (posts: Post[]) => void;
  /** Users ticked when a list opens (a schedule's stored users). */
  initialUsers?: readonly ScannedUser[];
  /** The picked users; the store's picks of the key when absent. */
  refollowUsers?: readonly ScannedUser[];
  onRefollowUsers?: (users: ScannedUser[]) => void;
}

/**
 * The panels of the tabs that pick records instead of taking a text, by tab key: the same on a job
 * screen and in the schedule editor.
 */
export function modePanels(modes: readonly ModeSpec[], props: ModePanelProps): Record<string, ReactNode> {
  const panels: Record<string, ReactNode> = {};
  for (const { keyValue } of modes) {
    if (keyValue === "library") {
      panels.library = (
        <LibraryPostPicker initialSelection={props.initialPosts} onSelectionChange={props.onLibraryPosts} />
      );
    } else if (keyValue === "reFollow") {
      panels.reFollow = (
        <RefollowPicker
          screenKey={props.refollowKey}
          initialUsers={props.initialUsers}
          value={props.refollowUsers}
          onChange={props.onRefollowUsers}
        />
      );
    }
  }
  return panels;
}

/**
 * The ticked accounts as the list holds them now, in list order: a tick reported before the list
 * was reloaded or an account removed stands for the account of the same id, or for nothing.
 */
export function tickedIn(accounts: readonly Account[], ticked: readonly Account[]): Account[] {
  const ids = new Set(ticked.map((a) => a.id).filter((id) => id !== undefined && id !== null));
  const same = new Set(ticked);
  return accounts.filter((a) => same.has(a) || (a.id !== undefined && a.id !== null && ids.has(a.id)));
}
