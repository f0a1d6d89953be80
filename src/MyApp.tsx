import { lazy, type ReactNode, Suspense, useState } from "react";
import { UserBloc } from "./blocs/user_bloc";
import { UserBlocProvider } from "./blocs/user_provider";
import { Login } from "./layouts/Login";
import { LoadBoundary } from "./platform/LoadBoundary";
import { NavigatorHost } from "./platform/navigator";
import { HomeShimmer } from "./res/HomeShimmer";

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
  return (
    <UserBlocProvider value={userBloc}>
      <NavigatorHost routes={routes} initialRoute="/" />
    </UserBlocProvider>
  );
}
