import type { ComponentType, ReactElement } from "react";
import { Navigate, Route, Routes } from "react-router";
import { AccountLimitsScreen } from "../audience/screens/account-limits-screen";
import { AccountManagerScreen } from "../audience/screens/account-manager-screen";
import { CommentManagerScreen } from "../audience/screens/comment-manager-screen";
import { FollowerManagerScreen } from "../audience/screens/follower-manager-screen";
import { FollowingManagerScreen } from "../audience/screens/following-manager-screen";
import { ProxyManagerScreen } from "../audience/screens/proxy-manager-screen";
import { StatisticalManagerScreen } from "../audience/screens/statistical-manager-screen";
import { AiSettingScreen } from "../content/screens/ai-setting-screen";
import { PostManagerScreen } from "../content/screens/post-manager-screen";
import { JOB_DEFINITIONS, NAVIGATION } from "../jobs/registry";
import { JobScreen } from "../jobs/screens/job-screen";
import { ScheduleManagerScreen } from "../jobs/screens/schedule-manager-screen";
import { EmptyScreen } from "../shell/components/screens";
import { RoutePath } from "../shell/routes";

const jobScreens = Object.fromEntries(
  JOB_DEFINITIONS.map((def) => [def.route, () => <JobScreen definition={def} />]),
);

/** The screen of each key; a key without one shows its empty panel until the screen exists. */
export const SCREENS: Partial<Record<string, ComponentType>> = {
  AccountManager: AccountManagerScreen,
  AccountLimits: AccountLimitsScreen,
  ScheduleManager: ScheduleManagerScreen,
  FollowerManager: FollowerManagerScreen,
  FollowingManager: FollowingManagerScreen,
  CommentManager: CommentManagerScreen,
  ProxyManager: ProxyManagerScreen,
  StatisticalManager: StatisticalManagerScreen,
  AISetting: AiSettingScreen,
  PostManager: PostManagerScreen,
  ...jobScreens,
};

export function AppRoutes({ layout }: { layout: ReactElement }) {
  return (
    <Routes>
      <Route element={layout}>
        <Route index element={<Navigate to={RoutePath.AccountManager} replace />} />
        {NAVIGATION.routes.map((r) => {
          const Screen = SCREENS[r.key];
          return (
            <Route
              key={r.key}
              path={r.path}
              element={Screen ? <Screen /> : <EmptyScreen screenKey={r.key} title={r.title} />}
            />
          );
        })}
        <Route path="*" element={null} />
      </Route>
    </Routes>
  );
}
