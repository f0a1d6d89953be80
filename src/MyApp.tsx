import { useEffect, useState } from "react";
import { startReportOutbox } from "./blocs/cubits/report_outbox";
import { startPaymentOutbox } from "./blocs/pending_payments";
import { UserBloc } from "./blocs/user_bloc";
import { UserBlocProvider } from "./blocs/user_provider";
import { NavigatorHost } from "./kit/navigator";
import { onSessionCleared } from "./localdata/localdata";
import { forgetDocuments } from "./platform/files";
import { OfflineIndicator } from "./res/OfflineIndicator";
import { namedRoutes, screens } from "./routes";

/** The root: one user container for the whole run, above the navigator so every screen finds it. */
export function MyApp() {
  const [userBloc] = useState(() => new UserBloc());
  // Viewing reports kept by an earlier run go out once the session is confirmed, and again
  // whenever the connection returns.
  useEffect(() => startReportOutbox(userBloc), [userBloc]);
  // Payments whose confirmation found no answer are confirmed by themselves at the same moments.
  useEffect(() => startPaymentOutbox(userBloc), [userBloc]);
  // Saved notes are the student's: they go with the session (logout, or a session ended elsewhere).
  useEffect(() => onSessionCleared(() => void forgetDocuments().catch(() => {})), []);
  return (
    <UserBlocProvider value={userBloc}>
      <NavigatorHost routes={namedRoutes} screens={screens} initialRoute="/" />
      <OfflineIndicator />
    </UserBlocProvider>
  );
}
