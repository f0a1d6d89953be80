import type { Failure } from "../apis/failure";
import type { User } from "../models/User";

export abstract class UserState {}

export class UserInitial extends UserState {}
export class SessionExist extends UserState {}
export class SessionNotExist extends UserState {}
export class UserExist extends UserState {
  constructor(readonly user: User) {
    super();
  }
}
/** A request failed or came back refused; `failure` says how, for the screens that tell them apart. */
export class NetworkError extends UserState {
  constructor(readonly failure: Failure = "noAnswer") {
    super();
  }
}
/** The service no longer knows the session: it was ended here, and the login form says so. */
export class SignedOut extends UserState {}
export class UserBlocked extends UserState {}
export class UserDevChange extends UserState {}
/**
 * Login refused. `retryAfter`: null for a wrong mobile number or password; otherwise the service
 * refused without checking, after too many tries, and asks for this many seconds of waiting.
 */
export class LoginError extends UserState {
  constructor(readonly retryAfter: number | null = null) {
    super();
  }
}
/** The account was deleted on this device; the login form says so. */
export class AccountDeleted extends UserState {}
export class UserLoginSuccess extends UserState {}
export class UserSignupSuccess extends UserState {}
export class UserMobileExist extends UserState {}
