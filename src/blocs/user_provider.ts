import { createContext, useContext, useEffect } from "react";
import type { Failure } from "../apis/failure";
import type { UserBloc } from "./user_bloc";
import { SessionEnded } from "./user_event";

/** The one user container of the run, provided above the navigator. */
const UserBlocContext = createContext<UserBloc | null>(null);

export const UserBlocProvider = UserBlocContext.Provider;

export function useUserBloc(): UserBloc {
  const bloc = useContext(UserBlocContext);
  if (bloc === null) throw new Error("UserBloc is not provided above this screen");
  return bloc;
}

/**
 * Ends the session when a screen's fetch found it ended or unknown to the service: the user
 * container clears it once, and the home screen below leads to the login form.
 */
export function useSessionEndOn(failure: Failure | null | undefined): void {
  const userBloc = useUserBloc();
  const ended = failure === "signedOut";
  useEffect(() => {
    if (ended) userBloc.add(new SessionEnded());
  }, [ended, userBloc]);
}
