import { createContext, useContext } from "react";
import type { UserBloc } from "./user_bloc";

/** The one user container of the run, provided above the navigator. */
const UserBlocContext = createContext<UserBloc | null>(null);

export const UserBlocProvider = UserBlocContext.Provider;

export function useUserBloc(): UserBloc {
  const bloc = useContext(UserBlocContext);
  if (bloc === null) throw new Error("UserBloc is not provided above this screen");
  return bloc;
}
