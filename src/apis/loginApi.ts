import { type JsonBody, request } from "./request";

export interface LoginPayload extends JsonBody {
  mobile: string;
  scode: string;
  password: string;
}

/** Returns the body whatever the status: a refusal comes as an envelope with a non-200 HTTP status. */
export function loginApi(payload: LoginPayload): Promise<string> {
  const body = { mobile: payload.mobile, scode: payload.scode, password: payload.password };
  return request({
    name: "loginApi",
    method: "POST",
    base: "auth",
    path: "login",
    token: false,
    body,
    always: true,
  });
}
