import type { SchedulableTaskType } from "../core/records/task-types";
import { type MenuItem, type Navigation, navigationWith, type ScreenRoute } from "../shell/routes";
import type { JobDefinition, ModeSpec } from "./job-definition";
import { CommentJob } from "./kinds/comment";
import { FollowJob } from "./kinds/follow";
import { LikeJob } from "./kinds/like";
import { PostJob } from "./kinds/post";
import { QuoteJob } from "./kinds/quote";
import { RePostJob } from "./kinds/re-post";
import { ReplyCommentJob } from "./kinds/reply-comment";

export { CommentJob, FollowJob, LikeJob, PostJob, QuoteJob, RePostJob, ReplyCommentJob };

/** Every job kind, in menu order: one line per kind, and everything below is read from it. */
export const JOB_DEFINITIONS: readonly JobDefinition[] = [
  PostJob,
  FollowJob,
  CommentJob,
  ReplyCommentJob,
  LikeJob,
  RePostJob,
  QuoteJob,
];

export function jobKindsByType(
  kinds: readonly JobDefinition[] = JOB_DEFINITIONS,
): ReadonlyMap<string, JobDefinition> {
  return new Map(kinds.map((def) => [def.taskType, def]));
}

/** The tab lists of the jobs, by task type (the schedule editor uses them too). */
export const JobModeTables: Readonly<Record<SchedulableTaskType, readonly ModeSpec[]>> = Object.fromEntries(
  JOB_DEFINITIONS.map((def) => [def.taskType, def.modes]),
) as Record<SchedulableTaskType, readonly ModeSpec[]>;

/** The job screens' routes, headers included. */
export function jobRoutes(kinds: readonly JobDefinition[] = JOB_DEFINITIONS): ScreenRoute[] {
  return kinds.map((def) => ({ key: def.route, path: def.path, title: def.title }));
}

/** The job screens' menu entries ("Automatic"). */
export function jobMenuItems(kinds: readonly JobDefinition[] = JOB_DEFINITIONS): MenuItem[] {
  return kinds.map((def) => ({ path: def.path, label: def.title, icon: def.icon }));
}

/** Every screen of the window and its menu: the shell's own, then the job kinds'. */
export const NAVIGATION: Navigation = navigationWith(jobRoutes(), jobMenuItems());
