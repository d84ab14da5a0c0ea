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
} as const;
/**
 * Derived from the object, so a new entry in RoutePath widens this union with no second list to
 * edit. It holds the key names, such as "PostManager", and not the paths.
 */
export type RouteKey = keyof typeof RoutePath;
/**
 * The union of the literal paths. It depends on RoutePath being declared `as const`; without that
 * each value would widen to string, and a mistyped path in a route or menu entry would compile.
 */
export type RoutePathValue = (typeof RoutePath)[RouteKey];

export interface ScreenRoute {
  /** The screen's key (its `data-screen`). */
  key: string;
  path: string;
  /** What the header shows while the screen is open. */
  title: string;
}

/** The shell's own screens (every one but "/", which redirects to the account manager); the job screens come from the job kinds. */
export const SHELL_SCREEN_ROUTES: readonly ScreenRoute[] = Object.freeze([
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
] satisfies ScreenRoute[]);

/** The header title of a path; empty for a path that matches no screen. */
export function titleOfPath(path: string, routes: readonly ScreenRoute[] = SHELL_SCREEN_ROUTES): string {
  return routes.find((r) => r.path === path)?.title ?? "";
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
  path: string;
  label: string;
  /**
   * Limited to the MenuIcon names, so a new picture needs its name in that union first, and then a
   * picture in the window's mapping.
   */
  icon: MenuIcon;
}

/**
 * A section of the menu. The label may be empty, as it is for the first section, which holds the
 * statistics link alone.
 */
export interface MenuGroup {
  label: string;
  items: readonly MenuItem[];
}

/** The shell's own menu; the "Automatic" group is the job kinds'. */
export const SHELL_MENU: readonly MenuGroup[] = Object.freeze([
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
]);

/** What the window's frame shows: every screen's route and the menu. */
export interface Navigation {
  routes: readonly ScreenRoute[];
  menu: readonly MenuGroup[];
}

/** The shell's screens with the job screens after them, and the menu with their "Automatic" group. */
export function navigationWith(jobRoutes: readonly ScreenRoute[], jobItems: readonly MenuItem[]): Navigation {
  return {
    routes: [...SHELL_SCREEN_ROUTES, ...jobRoutes],
    menu: [...SHELL_MENU, { label: "Automatic", items: jobItems }],
  };
}
