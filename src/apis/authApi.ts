import { request } from "./request";

/** Session check: the auth base followed by this device's session code. */
export function authApi(token: string | null, sessionCode: string): Promise<string> {
  return request({ name: "authApi", method: "GET", base: "auth", path: "", params: [sessionCode], token });
}
