import { CommentJob, LikeJob, QuoteJob, RePostJob, ReplyCommentJob } from "../definitions";
import { JobScreen } from "./job-screen";

// Screens that are their definition alone; the post and follow screens add their own pickers.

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
