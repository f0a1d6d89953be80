import type { LoginPayload } from "../apis/loginApi";
import type { SignupPayload } from "../apis/signupApi";

export abstract class UserEvent {}

/** Is a session stored on this device? */
export class UserSession extends UserEvent {}

/** Re-validate the stored session against the backend. */
export class UserStatus extends UserEvent {}

/** Log in (the name is the backend's; no one-time code is involved). */
export class SendOtp extends UserEvent {
  constructor(readonly payload: LoginPayload) {
    super();
  }
}

/** A screen found the session ended or unknown to the service (an HTTP 401, or no token left). */
export class SessionEnded extends UserEvent {}

export class DoSignup extends UserEvent {
  constructor(readonly payload: SignupPayload) {
    super();
  }
}
