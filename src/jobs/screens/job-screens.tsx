import { useMemo, useRef } from "react";
import { RefollowPicker } from "../../audience/screens/refollow-picker";
import { SelectedUserKeys } from "../../audience/selected-user-follow";
import { LibraryPostPicker, type LibraryPostPickerHandle } from "../../content/screens/library-post-picker";
import { useAppStores } from "../../shell/components/app-context";
import type { JobDefinition } from "../job-definition";
import { JobScreen } from "./job-screen";

/** The screen of any job kind; the tabs `library` and `reFollow` bring their pickers. */
export function JobKindScreen({ definition }: { definition: JobDefinition }) {
  const { selectedUsers } = useAppStores();
  const picker = useRef<LibraryPostPickerHandle>(null);
  const keys = definition.modes.map((m) => m.keyValue);
  const hasLibrary = keys.includes("library");
  const hasRefollow = keys.includes("reFollow");
  // The picker is made once: the tabs keep their panels for the screen's life.
  const panels = useMemo(
    () => ({
      ...(hasLibrary ? { library: <LibraryPostPicker ref={picker} /> } : {}),
      ...(hasRefollow ? { reFollow: <RefollowPicker screenKey={SelectedUserKeys.autoFollow} /> } : {}),
    }),
    [hasLibrary, hasRefollow],
  );
  return (
    <JobScreen
      definition={definition}
      panels={panels}
      readExtra={() => ({
        ...(hasLibrary ? { libraryPosts: picker.current?.getSelectedPosts() ?? [] } : {}),
        // every user held for the screen, of all source lists together
        ...(hasRefollow
          ? { refollowUsers: selectedUsers.getUserThreadsByComponent(SelectedUserKeys.autoFollow) }
          : {}),
      })}
    />
  );
}
