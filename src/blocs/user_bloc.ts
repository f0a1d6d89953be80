import { authApi } from "../apis/authApi";
import { readEnvelope } from "../apis/envelope";
import { failureOf } from "../apis/failure";
import { Told } from "../apis/request";
import { loginApi } from "../apis/loginApi";
import { signupApi } from "../apis/signupApi";
import {
  clearSession,
  getData,
  removeData,
  SESSION_CODE,
  setData,
  type StoreKey,
  TOKEN,
  USER_CODE,
  USER_DATA,
  USER_ID,
} from "../localdata/localdata";
import { anyTextOf } from "../models/reader";
import { User } from "../models/User";
import { Bloc } from "../kit/bloc";
import { log } from "../platform/log";
import { DoSignup, SendOtp, SessionEnded, type UserEvent, UserSession, UserStatus } from "./user_event";
import {
  AccountDeleted,
  LoginError,
  NetworkError,
  SessionExist,
  SessionNotExist,
  SignedOut,
  UserBlocked,
  UserDevChange,
  UserExist,
  UserInitial,
  UserLoginSuccess,
  UserMobileExist,
  UserSignupSuccess,
  type UserState,
} from "./user_state";

class BadAnswer extends Error {}

interface Session {
  token: string | null;
  sessionCode: string | null;
}

function textValue(value: unknown): string {
  if (typeof value !== "string") throw new BadAnswer();
  return value;
}

/**
 * Writes the session values in order, each awaited. If one breaks its rule, the values of this
 * attempt written so far are removed again, so no half-written session survives.
 */
async function storeSession(values: ReadonlyArray<readonly [StoreKey, () => string]>): Promise<void> {
  const written: StoreKey[] = [];
  try {
    for (const [key, read] of values) {
      await setData(key, read());
      written.push(key);
    }
  } catch (error) {
    for (const key of written) await removeData(key);
    throw error;
  }
}

/** The signed-in user: stored session, login, signup and the session check. One per run. */
export class UserBloc extends Bloc<UserEvent, UserState> {
  // Set once a refused session has been ended, until the next login: every screen that meets the
  // same refusal at once leads to the login form only once.
  #ended = false;
  // A session check started by a login or signup, until the home screen takes it.
  #ahead: { outcome: UserState | null } | null = null;

  constructor() {
    super(new UserInitial());

    this.on(SessionEnded, (_event, emit) => this.#endSession(emit));

    this.on(UserSession, async (_event, emit) => {
      try {
        // Presence decides; an empty stored token still counts as a session.
        const token = await getData(TOKEN);
        if (token === null) return emit(new SessionNotExist());
        // The home screen's check leaves now, while its code comes.
        const sessionCode = await getData(SESSION_CODE);
        emit(new SessionExist());
        this.#checkAhead({ token, sessionCode });
      } catch {
        // An unreadable store shows the login form rather than leaving the start screen up.
        emit(new SessionNotExist());
      }
    });

    this.on(UserStatus, (_event, emit) => this.#check(emit));

    this.on(SendOtp, async (event, emit) => {
      try {
        const told = new Told();
        const envelope = readEnvelope(await loginApi(event.payload, told));
        if (envelope === null) return emit(new NetworkError());
        // A refusal that names a wait (Retry-After) was not a verdict on the password.
        if (envelope.status === 409) return emit(new LoginError(told.outcome.retryAfter ?? null));
        if (envelope.status !== 200) return emit(new NetworkError());
        const token = textValue(envelope.token);
        await storeSession([
          [TOKEN, () => token],
          [USER_ID, () => textValue(envelope.id)],
          [USER_CODE, () => textValue(envelope.code)],
          [SESSION_CODE, () => event.payload.scode],
        ]);
        this.#ended = false;
        // Before the success is announced, whose listeners redraw: the check's request leaves first.
        this.#checkAhead({ token, sessionCode: event.payload.scode });
        emit(new UserLoginSuccess());
      } catch {
        emit(new NetworkError());
      }
    });

    this.on(DoSignup, async (event, emit) => {
      try {
        const envelope = readEnvelope(await signupApi(event.payload));
        if (envelope === null) return emit(new NetworkError());
        if (envelope.status === 422) return emit(new UserMobileExist());
        if (envelope.status !== 200) return emit(new NetworkError());
        const token = textValue(envelope.token);
        await storeSession([
          [TOKEN, () => token],
          // Signup may give the id as any JSON value; its text form is stored.
          [USER_ID, () => anyTextOf(envelope.id)],
          [USER_CODE, () => textValue(envelope.code)],
          [SESSION_CODE, () => event.payload.scode],
        ]);
        this.#ended = false;
        this.#checkAhead({ token, sessionCode: event.payload.scode });
        emit(new UserSignupSuccess());
      } catch {
        emit(new NetworkError());
      }
    });
  }

  /**
   * The account screen deleted the account and is about to end the session: announced at once, so
   * the login form it leads to finds it and says so.
   */
  accountDeleted(): void {
    this.emit(new AccountDeleted());
  }

  #endSession(emit: (state: UserState) => void): void {
    if (this.#ended) return;
    this.#ended = true;
    clearSession();
    emit(new SignedOut());
  }

  /**
   * The session check (`UserStatus`): emits its one outcome. `session`: the values just stored by a login
   * or found at the start, so the request leaves without waiting for the store.
   */
  async #check(emit: (state: UserState) => void, session?: Session): Promise<void> {
    try {
      const { token, sessionCode } = session ?? {
        token: await getData(TOKEN),
        sessionCode: await getData(SESSION_CODE),
      };
      if (token === null || sessionCode === null) return emit(new SessionNotExist());
      const told = new Told();
      const envelope = readEnvelope(await authApi(token, sessionCode, told));
      const failure = failureOf(told.outcome);
      // A token the service refuses outright ends the session as a 422 does, not as a lost connection.
      if (failure === "signedOut") return this.#endSession(emit);
      if (envelope === null) return emit(new NetworkError(failure ?? "noAnswer"));
      switch (envelope.status) {
        case 200: {
          await setData(USER_DATA, JSON.stringify(envelope.data ?? null));
          let user: User;
          try {
            user = User.map(envelope.data);
          } catch {
            // A record we cannot read is no session check at all: drop what this attempt wrote.
            await removeData(USER_DATA);
            return emit(new NetworkError());
          }
          return emit(new UserExist(user));
        }
        case 422:
          return emit(new UserDevChange());
        case 409:
          return emit(new UserBlocked());
        default:
          return emit(new NetworkError("refused"));
      }
    } catch {
      emit(new NetworkError());
    }
  }

  /**
   * Starts the session check as a login or signup succeeds or a stored session is found, before
   * the home screen (and its code) comes, so its request leaves ahead of everything the home screen
   * asks for. Its outcome always comes after the success it follows: a login's session is whole, so
   * its check answers only once its request has; a stored one may lack its code, so it starts once
   * SessionExist is out. The home screen takes it with `takeSessionCheck` instead of posting
   * `UserStatus`, so it goes out once.
   */
  #checkAhead(session: Session): void {
    const ahead: { outcome: UserState | null } = { outcome: null };
    this.#ahead = ahead;
    void this.#check((state) => {
      ahead.outcome = state;
      this.emit(state);
    }, session).catch((error: unknown) => log("UserBloc session check failed:", String(error)));
  }

  /**
   * For the home screen as it starts: "none" when no check was started ahead of it (it posts
   * `UserStatus` itself), "pending" while one is on its way (its outcome reaches the listeners),
   * or the outcome that came before the screen was there to hear it. Taken once.
   */
  takeSessionCheck(): "none" | "pending" | UserState {
    const ahead = this.#ahead;
    this.#ahead = null;
    if (ahead === null) return "none";
    return ahead.outcome ?? "pending";
  }
}
