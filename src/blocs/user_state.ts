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
export class NetworkError extends UserState {}
export class UserBlocked extends UserState {}
export class UserDevChange extends UserState {}
export class LoginError extends UserState {}
export class UserLoginSuccess extends UserState {}
export class UserSignupSuccess extends UserState {}
export class UserMobileExist extends UserState {}
