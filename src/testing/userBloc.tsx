import type { ReactNode } from "react";
import { UserBloc } from "../blocs/user_bloc";
import { UserBlocProvider } from "../blocs/user_provider";

/** The run's user container above a screen under test, as the app's root provides it. */
export function withUserBloc(bloc: UserBloc = new UserBloc()): (props: { children: ReactNode }) => ReactNode {
  return ({ children }) => <UserBlocProvider value={bloc}>{children}</UserBlocProvider>;
}
