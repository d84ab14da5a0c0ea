import { useMemo, useRef } from "react";
import { RefollowPicker } from "../../audience/screens/refollow-picker";
import { SelectedUserKeys } from "../../audience/selected-user-follow";
import { LibraryPostPicker, type LibraryPostPickerHandle } from "../../content/screens/library-post-picker";
import { useAppStores } from "../../shell/components/app-context";
import {
  CommentJob,
  FollowJob,
  LikeJob,
  PostJob,
  QuoteJob,
  RePostJob,
  ReplyCommentJob,
} from "../definitions";
import { JobScreen } from "./job-screen";

// Each screen is its definition; the post and follow screens add their own pickers.

export function AutoCommentScreen() {
  return <JobScreen definition={CommentJob} />;
}

export function AutoReplyCommentScreen() {
  return <JobScreen definition={ReplyCommentJob} />;
}

export function AutoLikeScreen() {
  return <JobScreen definition={LikeJob} />;
}

export function AutoRePostScreen() {
  return <JobScreen definition={RePostJob} />;
}

export function AutoQuoteScreen() {
  return <JobScreen definition={QuoteJob} />;
}

export function AutoPostScreen() {
  const picker = useRef<LibraryPostPickerHandle>(null);
  // The picker is made once: the tabs keep their panels for the screen's life.
  const panels = useMemo(() => ({ library: <LibraryPostPicker ref={picker} /> }), []);
  return (
    <JobScreen
      definition={PostJob}
      panels={panels}
      readExtra={() => ({ libraryPosts: picker.current?.getSelectedPosts() ?? [] })}
    />
  );
}

export function AutoFollowScreen() {
  const { selectedUsers } = useAppStores();
  const panels = useMemo(
    () => ({ reFollow: <RefollowPicker screenKey={SelectedUserKeys.autoFollow} /> }),
    [],
  );
  return (
    <JobScreen
      definition={FollowJob}
      panels={panels}
      // every user held for the screen, of all source lists together
      readExtra={() => ({
        refollowUsers: selectedUsers.getUserThreadsByComponent(SelectedUserKeys.autoFollow),
      })}
    />
  );
}
