import { type JsonBody, request, type Told } from "./request";

export interface LoginPayload extends JsonBody {
  mobile: string;
  scode: string;
  password: string;
}

/**
 * Returns the body whatever the status: a refusal comes as an envelope with a non-200 HTTP status.
 * `told` receives the whole outcome, the wait the service asks for (Retry-After) among it.
 */
export function loginApi(payload: LoginPayload, told?: Told): Promise<string> {
  const body = { mobile: payload.mobile, scode: payload.scode, password: payload.password };
  return request(
    {
      name: "loginApi",
      method: "POST",
      base: "auth",
      path: "login",
      token: false,
      body,
      always: true,
    },
    told,
  );
}
