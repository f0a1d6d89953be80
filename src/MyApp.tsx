import { type ReactNode, useState } from "react";
import { UserBloc } from "./blocs/user_bloc";
import { UserBlocProvider } from "./blocs/user_provider";
import { Dashboard } from "./layouts/lazy";
import { Login } from "./layouts/Login";
import { NavigatorHost } from "./platform/navigator";

const routes: Readonly<Record<string, () => ReactNode>> = {
  "/": () => <Login />,
  "/dashboard": () => <Dashboard />,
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
