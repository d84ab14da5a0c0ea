/** Screen keys and their paths. */
export const RoutePath = {
  Home: "/",
  StatisticalManager: "/statistical-manager",
  AccountManager: "/account-manager",
  AccountLimits: "/account-limits",
  PostManager: "/post-manager",
  ProxyManager: "/proxy-manager",
  CommentManager: "/comment-manager",
  ScheduleManager: "/schedule-manager",
  FollowerManager: "/follower-manager",
  FollowingManager: "/following-manager",
  AISetting: "/ai-setting",
  AutoPost: "/auto-post",
  AutoFollow: "/auto-follow",
  AutoComment: "/auto-comment",
  AutoReplyComment: "/auto-reply-comment",
  AutoLike: "/auto-like",
  AutoRePost: "/auto-re-post",
  AutoQuote: "/auto-quote",
} as const;
export type RouteKey = keyof typeof RoutePath;
export type RoutePathValue = (typeof RoutePath)[RouteKey];

export interface ScreenRoute {
  key: Exclude<RouteKey, "Home">;
  path: RoutePathValue;
  /** What the header shows while the screen is open. */
  title: string;
}

/** Every screen but "/", which redirects to the account manager. */
export const SCREEN_ROUTES: readonly ScreenRoute[] = Object.freeze([
  { key: "StatisticalManager", path: RoutePath.StatisticalManager, title: "Thống kê" },
  { key: "AccountManager", path: RoutePath.AccountManager, title: "Quản lý tài khoản" },
  { key: "AccountLimits", path: RoutePath.AccountLimits, title: "Giới hạn tài khoản" },
  { key: "PostManager", path: RoutePath.PostManager, title: "Quản lý bài viết" },
  { key: "ProxyManager", path: RoutePath.ProxyManager, title: "Quản lý proxy" },
  { key: "CommentManager", path: RoutePath.CommentManager, title: "Quản lý bình luận" },
  { key: "ScheduleManager", path: RoutePath.ScheduleManager, title: "Quản lý lịch trình" },
  { key: "FollowerManager", path: RoutePath.FollowerManager, title: "Quản lý người theo dõi" },
  { key: "FollowingManager", path: RoutePath.FollowingManager, title: "Quản lý người đang theo dõi" },
  { key: "AISetting", path: RoutePath.AISetting, title: "AI setting" },
  { key: "AutoPost", path: RoutePath.AutoPost, title: "Đăng bài tự động" },
  { key: "AutoFollow", path: RoutePath.AutoFollow, title: "Theo dõi tự động" },
  { key: "AutoComment", path: RoutePath.AutoComment, title: "Bình luận tự động" },
  { key: "AutoReplyComment", path: RoutePath.AutoReplyComment, title: "Trả lời bình luận tự động" },
  { key: "AutoLike", path: RoutePath.AutoLike, title: "Thích bài viết tự động" },
  { key: "AutoRePost", path: RoutePath.AutoRePost, title: "Đăng lại tự động" },
  { key: "AutoQuote", path: RoutePath.AutoQuote, title: "Trích dẫn tự động" },
] satisfies ScreenRoute[]);

/** The header title of a path; empty for a path that matches no screen. */
export function titleOfPath(path: string): string {
  return SCREEN_ROUTES.find((r) => r.path === path)?.title ?? "";
}

/** Icon names; the window maps them to pictures. */
export type MenuIcon =
  | "chart"
  | "users"
  | "network"
  | "file-text"
  | "calendar"
  | "user-check"
  | "user-plus"
  | "bot"
  | "send"
  | "user-round-plus"
  | "message-circle"
  | "reply"
  | "heart"
  | "repeat"
  | "quote"
  | "shield";

export interface MenuItem {
  path: RoutePathValue;
  label: string;
  icon: MenuIcon;
}

export interface MenuGroup {
  label: string;
  items: readonly MenuItem[];
}

export const NavigationMenu: readonly MenuGroup[] = Object.freeze([
  { label: "", items: [{ path: RoutePath.StatisticalManager, label: "Thống kê", icon: "chart" }] },
  {
    label: "Manager",
    items: [
      { path: RoutePath.AccountManager, label: "Quản lý tài khoản", icon: "users" },
      { path: RoutePath.ProxyManager, label: "Quản lý proxy", icon: "network" },
      { path: RoutePath.PostManager, label: "Quản lý bài viết", icon: "file-text" },
      { path: RoutePath.ScheduleManager, label: "Quản lý lịch trình", icon: "calendar" },
      { path: RoutePath.FollowerManager, label: "Quản lý người theo dõi", icon: "user-check" },
      { path: RoutePath.FollowingManager, label: "Quản lý người đang theo dõi", icon: "user-plus" },
      { path: RoutePath.AccountLimits, label: "Giới hạn tài khoản", icon: "shield" },
    ],
  },
  { label: "AI", items: [{ path: RoutePath.AISetting, label: "AI Setting", icon: "bot" }] },
  {
    label: "Automatic",
    items: [
      { path: RoutePath.AutoPost, label: "Đăng bài tự động", icon: "send" },
      { path: RoutePath.AutoFollow, label: "Theo dõi tự động", icon: "user-round-plus" },
      { path: RoutePath.AutoComment, label: "Bình luận tự động", icon: "message-circle" },
      { path: RoutePath.AutoReplyComment, label: "Trả lời bình luận tự động", icon: "reply" },
      { path: RoutePath.AutoLike, label: "Thích bài viết tự động", icon: "heart" },
      { path: RoutePath.AutoRePost, label: "Đăng lại tự động", icon: "repeat" },
      { path: RoutePath.AutoQuote, label: "Trích dẫn tự động", icon: "quote" },
    ],
  },
]);
