export { AccountInfoReader, type AccountProfile, accountInfoReader } from "./account-info";
export { ActivityScanner, ActivityStoryTypes } from "./activity";
export { FollowListScanner } from "./follow-list";
export { buildBaseForm, buildFixedForm } from "./forms";
export { BaseHeaders } from "./headers";
export { InsightsReader } from "./insights";
export { followUser, likePost, quotePost, repostPost, unfollowUser } from "./mutations";
export { NewFeedScanner } from "./new-feed";
export { PAGE_PAUSE_MS, type PageHandler, type PagingOptions, readAfter, runPagingLoop } from "./paging";
export { PostPageScanner } from "./post-page";
export { ProfilePostScanner } from "./profile-posts";
export { RecommendedUsersScanner } from "./recommended-users";
export {
  type DownloadMessage,
  downloadToFile,
  type RequestDescription,
  type ResponseDescription,
  sendAccountRequest,
  sendRequest,
} from "./relay";
export { RouteResolver } from "./route-resolver";
export {
  PostScanModes,
  runPostScan,
  runUserScan,
  type ScanInput,
  type ScanPostThreads,
  type ScanUsersThreads,
  type StopCheck,
  UserScanModes,
} from "./scan-modes";
export { fetchSessionTokens, type SessionTokens } from "./session";
export { fetchPostLikers, searchUsers } from "./single-reads";
export {
  CAROUSEL_CONFIGURE_PAUSE_MS,
  CAROUSEL_UPLOAD_PAUSE_MS,
  type PublishOptions,
  type PublishResult,
  ThreadsUploader,
  TRANSCODE_RETRY_MS,
} from "./uploader";
