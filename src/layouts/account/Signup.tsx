import { KeyRound, Mail, Smartphone, UserRound } from "lucide-react";
import { type FormEvent, useRef, useState } from "react";
import logo from "../../assets/images/app_logo.png";
import { DoSignup } from "../../blocs/user_event";
import { useUserBloc } from "../../blocs/user_provider";
import { NetworkError, UserMobileExist, UserSignupSuccess } from "../../blocs/user_state";
import { generateSessionCode } from "../../method/SessionCode";
import { useBlocListener } from "../../kit/bloc_react";
import { useNavigator } from "../../kit/navigator";
import { AppBar } from "../../res/AppBar";
import { InputIconBox } from "../../res/InputIconBox";
import { styles } from "../../res/Style";
import { errorDialog, showLoading } from "../../res/Utilities";
import {
  mobileDigits,
  mobileRequired,
  NAME_LIMIT,
  NAME_LIMIT_MESSAGE,
  nameRule,
  newPasswordRule,
} from "../../res/Validation";
import auth from "./Auth.module.css";

interface FieldErrors {
  name: string | null;
  mobile: string | null;
  password: string | null;
}

export function Signup() {
  const userBloc = useUserBloc();
  const navigator = useNavigator();
  const [name, setName] = useState("");
  const [mobile, setMobile] = useState("");
  const [password, setPassword] = useState("");
  const [email, setEmail] = useState("");
  const [errors, setErrors] = useState<FieldErrors>({ name: null, mobile: null, password: null });
  const awaitingSignup = useRef(false);
  // The busy indicator sits on the button, not over the typed fields.
  const submitButton = useRef<HTMLButtonElement>(null);

  useBlocListener(userBloc, (next) => {
    if (!awaitingSignup.current) return;
    if (next instanceof UserSignupSuccess) {
      awaitingSignup.current = false;
      // Replacing the stack removes the busy dialog with every other route.
      navigator.pushNamedAndRemoveAll("/dashboard");
    } else if (next instanceof UserMobileExist || next instanceof NetworkError) {
      awaitingSignup.current = false;
      navigator.pop();
      errorDialog(
        navigator,
        next instanceof UserMobileExist ? "Mobile number already exist" : "Network Error",
      );
    }
  });

  const _submit = (event: FormEvent) => {
    event.preventDefault();
    const found = {
      name: nameRule(name),
      mobile: mobileRequired(mobile),
      password: newPasswordRule(password),
    };
    setErrors(found);
    const digits = mobileDigits(mobile);
    if (found.name !== null || found.mobile !== null || found.password !== null || digits === null) return;
    // The number as its ten digits, as the login form sends it: the account is found by them.
    const payload = { name, email, mobile: digits, password, scode: generateSessionCode() };
    showLoading(navigator, submitButton.current);
    // As at login: the home screen's code arrives while the request runs.
    void navigator.preload("dashboard");
    awaitingSignup.current = true;
    userBloc.add(new DoSignup(payload));
  };

  // In rem: the icons grow with the reader's text (22 at the usual size).
  const icon = { size: "1.375rem", color: "var(--text-color)", "aria-hidden": true } as const;
  return (
    <div className={auth.screen}>
      <AppBar variant="flat" />
      <main className={auth.page}>
        <img src={logo} alt="Nirel" width={600} height={240} className={auth.logo} />
        <h1 className={auth.heading} style={{ marginTop: 30 }} data-screen-title="Sign Up">
          Student Signup
        </h1>
        <form
          className={`${auth.form} ${auth.start}`}
          style={{ marginTop: 40 }}
          onSubmit={_submit}
          noValidate
        >
          <InputIconBox
            label="Full Name"
            icon={<UserRound {...icon} />}
            // At the limit the field says so at once: a longer paste was cut to it.
            error={name.length >= NAME_LIMIT ? NAME_LIMIT_MESSAGE : errors.name}
            type="text"
            autoComplete="name"
            // The service takes no longer name; a longer paste is cut here, and the field says so.
            maxLength={NAME_LIMIT}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <div style={{ height: 20 }} />
          <InputIconBox
            label="Mobile Number"
            icon={<Smartphone {...icon} />}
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
            icon={<KeyRound {...icon} />}
            error={errors.password}
            type="password"
            autoComplete="new-password"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <div style={{ height: 20 }} />
          <InputIconBox
            label="Email id"
            icon={<Mail {...icon} />}
            // Not type="email": the browser would trim what was typed, and it is sent as typed.
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <div style={{ height: 30 }} />
          <p className={auth.terms}>By clicking Submit you agree to our</p>
          {/* Plain text, not drawn as links: the service has no terms or privacy page to open. */}
          <p className={auth.terms}>Terms, Privacy Policy</p>
          <div style={{ height: 30 }} />
          <div className={auth.center}>
            <button type="submit" className={styles.primBtn} ref={submitButton}>
              Submit
            </button>
          </div>
        </form>
      </main>
    </div>
  );
}
