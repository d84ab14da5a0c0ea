import { type ReactNode, useMemo, useState } from "react";
import { RefollowPicker } from "../../audience/screens/refollow-picker";
import { LibraryPostPicker } from "../../content/screens/library-post-picker";
import type { Account } from "../../core/records/account";
import type { Post } from "../../core/records/post";
import type { ScannedUser } from "../../core/records/scanned";
import type { JobInput } from "../../schedule/job-form";
import type { InputSettings, ModeTab, ModeTabsValue, RangeSettings } from "../../shell/controls";
import type { JobDefinition, ModeSpec } from "../job-definition";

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

export interface JobFormStart {
  value: ModeTabsValue;
  numbers: InputSettings;
  sleeps: RangeSettings;
  /** The limit handed over when the panel has none. */
  emptyLimit: number;
  refollowKey: string;
  initialPosts?: readonly number[];
  initialUsers?: readonly ScannedUser[];
  /** Held by the form when given; the store's picks of `refollowKey` otherwise. */
  refollowUsers?: readonly ScannedUser[];
}

/**
 * The state of a job's form, the same on the job screen and in the schedule editor: the tabs with
 * their panels, the numbers, the picked records; `input` is what the form holds now.
 */
export function useJobForm(def: JobDefinition | undefined, start: () => JobFormStart) {
  const [first] = useState(start);
  const [form, setForm] = useState<ModeTabsValue>(first.value);
  const [numbers, setNumbers] = useState<InputSettings>(first.numbers);
  const [sleeps, setSleeps] = useState<RangeSettings>(first.sleeps);
  const [libraryPosts, setLibraryPosts] = useState<Post[]>([]);
  const [refollowUsers, setRefollowUsers] = useState(first.refollowUsers);
  const modes = def?.modes;
  const tabs = useMemo<ModeTab[]>(() => {
    const panels = modePanels(modes ?? [], {
      refollowKey: first.refollowKey,
      initialPosts: first.initialPosts,
      onLibraryPosts: setLibraryPosts,
      initialUsers: first.initialUsers,
      refollowUsers,
      onRefollowUsers: refollowUsers === undefined ? undefined : setRefollowUsers,
    });
    return (modes ?? []).map((m) => ({ ...m, customContent: panels[m.keyValue] }));
  }, [modes, first, refollowUsers]);

  /** The form's fields as they are now; `storedPicks` reads the refollow picks of the store. */
  const input = (accounts: readonly Account[], storedPicks: () => readonly ScannedUser[]): JobInput => {
    const keys = (modes ?? []).map((m) => m.keyValue);
    return {
      accounts,
      mode: form.mode,
      modeText: form.texts[form.mode] ?? "",
      content: def?.hasContent ? form.content : "",
      media: def?.hasMedia && form.mode !== "library" ? [...form.media] : [],
      threads: numbers.threads ?? 0,
      limit: numbers.limit ?? first.emptyLimit,
      firstSleep: sleeps.firstSleep ?? 0,
      lastSleep: sleeps.lastSleep ?? 0,
      ...(keys.includes("library") ? { libraryPosts } : {}),
      // every user held for the form, of all source lists together
      ...(keys.includes("reFollow") ? { refollowUsers: refollowUsers ?? storedPicks() } : {}),
    };
  };

  return { tabs, form, setForm, numbers, setNumbers, sleeps, setSleeps, input };
}
