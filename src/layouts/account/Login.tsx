import { KeyRound, Smartphone } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import logo from "../../assets/images/app_logo.png";
import { UserSession, SendOtp } from "../../blocs/user_event";
import { useUserBloc } from "../../blocs/user_provider";
import {
  AccountDeleted,
  LoginError,
  NetworkError,
  SessionExist,
  SignedOut,
  UserInitial,
  UserLoginSuccess,
} from "../../blocs/user_state";
import { generateSessionCode } from "../../method/SessionCode";
import { useBlocListener, useBlocState } from "../../kit/bloc_react";
import { whenIdle } from "../../kit/idle";
import { useNavigator } from "../../kit/navigator";
import { InputIconBox } from "../../res/InputIconBox";
import { styles } from "../../res/Style";
import { errorDialog, showLoading } from "../../res/Utilities";
import { mobileDigits, mobileRequired, passwordRule } from "../../res/Validation";
import auth from "./Auth.module.css";

// The stored session is looked at a moment after start, while the logo shows.
const SESSION_CHECK_DELAY_MS = 1000;

/**
 * What the form says while the service refuses logins unchecked. Whole minutes, rounded up, from a
 * minute on; seconds below one, where the first waits (1 s, 2 s, 4 s ...) lie: "1 minute" for a
 * 4-second wait would keep the student away for nothing.
 */
export function waitMessage(secondsLeft: number): string {
  const [count, unit] = secondsLeft >= 60 ? [Math.ceil(secondsLeft / 60), "minute"] : [secondsLeft, "second"];
  return `Too many tries. Please wait ${count} ${unit}${count === 1 ? "" : "s"} and try again.`;
}

/** Seconds left until `until`, rounded up; 0 once it has passed. */
const secondsLeft = (until: number) => Math.max(0, Math.ceil((until - Date.now()) / 1000));

interface FieldErrors {
  mobile: string | null;
  password: string | null;
}

export function Login() {
  const userBloc = useUserBloc();
  const state = useBlocState(userBloc);
  const navigator = useNavigator();
  const [mobile, setMobile] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<FieldErrors>({ mobile: null, password: null });
  // Only the answer to this screen's own login closes its busy dialog; signup above it handles its own.
  const awaitingLogin = useRef(false);
  // Sent here because the service ended the session: the form says so until the next login.
  const [signedOut] = useState(() => userBloc.state instanceof SignedOut);
  // Sent here by the account's deletion: said until the next login, as above.
  const [deleted] = useState(() => userBloc.state instanceof AccountDeleted);
  // While the service refuses logins unchecked: when it lets them through again (ms since the epoch).
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const waitId = useId();
  // The busy indicator sits on the button, not over the typed number.
  const submitButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => userBloc.add(new UserSession()), SESSION_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [userBloc]);

  // The wait counts down each second and ends by itself; the clock is read, not counted, so a
  // throttled timer in a hidden page cannot stretch it.
  useEffect(() => {
    if (waitUntil === null) return;
    const timer = setInterval(() => {
      if (secondsLeft(waitUntil) === 0) setWaitUntil(null);
      else setTick((n) => n + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [waitUntil]);

  const formShown = !(state instanceof UserInitial || state instanceof SessionExist);
  // The home screen's code comes while the student types, once the form is drawn with its fonts:
  // it is the next screen in any case, so the link it takes is not a guess's.
  useEffect(() => {
    if (!formShown) return;
    let cancelIdle: (() => void) | null = null;
    let live = true;
    const frame = requestAnimationFrame(() => {
      const fontsReady = "fonts" in document ? document.fonts.ready : Promise.resolve();
      void fontsReady.then(() => {
        if (live) cancelIdle = whenIdle(() => void navigator.preload("dashboard"));
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [formShown, navigator]);

  useBlocListener(userBloc, (next) => {
    if (next instanceof SessionExist) return navigator.pushNamedAndRemoveAll("/dashboard");
    if (!awaitingLogin.current) return;
    if (next instanceof UserLoginSuccess) {
      awaitingLogin.current = false;
      navigator.pop();
      navigator.pushNamedAndRemoveAll("/dashboard");
    } else if (next instanceof LoginError && next.retryAfter !== null) {
      // Refused unchecked: not a wrong password. The form says how long to wait instead of a dialog.
      awaitingLogin.current = false;
      navigator.pop();
      setWaitUntil(Date.now() + Math.max(1, next.retryAfter) * 1000);
    } else if (next instanceof LoginError || next instanceof NetworkError) {
      awaitingLogin.current = false;
      navigator.pop();
      errorDialog(navigator, next instanceof LoginError ? "Invalid mobile/password" : "Network Error");
    }
  });

  const waiting = waitUntil !== null && secondsLeft(waitUntil) > 0;

  const _login = (event: FormEvent) => {
    event.preventDefault();
    // Another try now would be refused unchecked, and would only lengthen the wait.
    if (waiting) return;
    const found = { mobile: mobileRequired(mobile), password: passwordRule(password) };
    const digits = mobileDigits(mobile);
    if (found.mobile !== null || found.password !== null || digits === null) {
      setErrors(found);
      return;
    }
    // The ten digits, whatever spaces, dashes or country code were typed or filled in around them.
    const payload = { mobile: digits, scode: generateSessionCode(), password };
    // Posted before anything is redrawn, so the request leaves ahead of the busy dialog's render;
    // its answer cannot come before the dialog, which opens in this same handler.
    awaitingLogin.current = true;
    userBloc.add(new SendOtp(payload));
    setErrors(found);
    showLoading(navigator, submitButton.current);
    // Should the idle moment not have come yet, the home screen's code comes with the request.
    void navigator.preload("dashboard");
  };

  if (state instanceof UserInitial || state instanceof SessionExist) {
    return (
      // Keyed apart from the form, so the logo appears anew rather than jumping (no layout shift).
      <main key="splash" className={auth.splash}>
        <img src={logo} alt="Nirel" width={600} height={240} className={auth.splashLogo} />
      </main>
    );
  }

  return (
    <main key="form" className={auth.page}>
      <img src={logo} alt="Nirel" width={600} height={240} className={`${auth.logo} ${auth.loginLogo}`} />
      <h1 className={`${auth.heading} ${auth.welcome}`} data-screen-title="Login">
        WELCOME
      </h1>
      <p className={auth.sub}>Login to continue</p>
      {signedOut && (
        <p className={auth.signedOut} role="status">
          You were signed out: your session has ended, for example by a login on another device.
        </p>
      )}
      {deleted && (
        <p className={auth.signedOut} role="status">
          Your account was deleted.
        </p>
      )}
      <form className={`${auth.form} ${auth.loginForm}`} onSubmit={_login} noValidate>
        <InputIconBox
          label="Mobile Number"
          icon={<Smartphone size="1.25rem" color="var(--text-color)" aria-hidden />}
          error={errors.mobile}
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
        />
        <div style={{ height: 20 }} />
        <InputIconBox
          label="Password"
          icon={<KeyRound size="1.25rem" color="var(--text-color)" aria-hidden />}
          error={errors.password}
          type="password"
          autoComplete="current-password"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {waiting ? (
          // A timer, not a live region: its seconds would be read out one by one. The button it
          // describes is where focus comes back to, so a screen reader reads the wait there.
          <p id={waitId} role="timer" className={auth.wait}>
            {waitMessage(secondsLeft(waitUntil))}
          </p>
        ) : (
          <div style={{ height: 30 }} />
        )}
        <div className={auth.center}>
          {/* aria-disabled, not disabled: it keeps focus, so the wait it is described by is heard. */}
          <button
            type="submit"
            className={waiting ? `${styles.primBtn} ${auth.waitingBtn}` : styles.primBtn}
            ref={submitButton}
            aria-disabled={waiting || undefined}
            aria-describedby={waiting ? waitId : undefined}
          >
            <span style={{ display: "inline-block", width: 120 }}>Login</span>
          </button>
        </div>
        <div style={{ height: 30 }} />
        <p className={auth.muted}>Not a member yet?</p>
        <button type="button" className={auth.link} onClick={() => void navigator.open("signup")}>
          Create New Account
        </button>
      </form>
    </main>
  );
}
