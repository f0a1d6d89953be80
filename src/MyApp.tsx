import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { startReportOutbox } from "./blocs/cubits/report_outbox";
import { UserBloc } from "./blocs/user_bloc";
import { UserBlocProvider } from "./blocs/user_provider";
import { Login } from "./layouts/Login";
import { LoadBoundary } from "./platform/LoadBoundary";
import { NavigatorHost } from "./platform/navigator";
import { HomeShimmer } from "./res/HomeShimmer";
import { OfflineIndicator } from "./res/OfflineIndicator";

// Everything past the login screen loads on demand, so the first screen stays light.
const Dashboard = lazy(() => import("./layouts/Dashboard").then((m) => ({ default: m.Dashboard })));

const routes: Readonly<Record<string, () => ReactNode>> = {
  "/": () => <Login />,
  "/dashboard": () => (
    <LoadBoundary>
      <Suspense fallback={<HomeShimmer />}>
        <Dashboard />
      </Suspense>
    </LoadBoundary>
  ),
};

/** The root: one user container for the whole run, above the navigator so every screen finds it. */
export function MyApp() {
  const [userBloc] = useState(() => new UserBloc());
  // Viewing reports kept by an earlier run go out once the session is confirmed, and again
  // whenever the connection returns.
  useEffect(() => startReportOutbox(userBloc), [userBloc]);
  return (
    <UserBlocProvider value={userBloc}>
      <NavigatorHost routes={routes} initialRoute="/" />
      <OfflineIndicator />
    </UserBlocProvider>
  );
}
