import { KeyRound, Smartphone } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import logo from "../../assets/images/app_logo.png";
import { UserSession, SendOtp } from "../../blocs/user_event";
import { useUserBloc } from "../../blocs/user_provider";
import {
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
import { mobileRequired, passwordRule } from "../../res/Validation";
import auth from "./Auth.module.css";

// The stored session is looked at a moment after start, while the logo shows.
const SESSION_CHECK_DELAY_MS = 1000;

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
  // The busy indicator sits on the button, not over the typed number.
  const submitButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => userBloc.add(new UserSession()), SESSION_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [userBloc]);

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
    } else if (next instanceof LoginError || next instanceof NetworkError) {
      awaitingLogin.current = false;
      navigator.pop();
      errorDialog(navigator, next instanceof LoginError ? "Invalid mobile/password" : "Network Error");
    }
  });

  const _login = (event: FormEvent) => {
    event.preventDefault();
    const found = { mobile: mobileRequired(mobile), password: passwordRule(password) };
    if (found.mobile !== null || found.password !== null) {
      setErrors(found);
      return;
    }
    const payload = { mobile, scode: generateSessionCode(), password };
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
      <img src={logo} alt="Nirel" width={600} height={240} className={auth.logo} style={{ marginTop: 60 }} />
      <h1 className={auth.heading} style={{ marginTop: 60 }} data-screen-title="Login">
        WELCOME
      </h1>
      <p className={auth.sub}>Login to continue</p>
      {signedOut && (
        <p className={auth.signedOut} role="status">
          You were signed out: your session has ended, for example by a login on another device.
        </p>
      )}
      <form className={auth.form} style={{ marginTop: 40 }} onSubmit={_login} noValidate>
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
        <div style={{ height: 30 }} />
        <div className={auth.center}>
          <button type="submit" className={styles.primBtn} ref={submitButton}>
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
