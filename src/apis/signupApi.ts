import { type JsonBody, request } from "./request";

export interface SignupPayload extends JsonBody {
  name: string;
  email: string;
  mobile: string;
  password: string;
  scode: string;
}

export function signupApi(payload: SignupPayload): Promise<string> {
  const { name, email, mobile, password, scode } = payload;
  const body = { name, email, mobile, password, scode };
  return request({ name: "signupApi", method: "POST", base: "api", path: "user", token: false, body });
}
