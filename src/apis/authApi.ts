import { request, type Told } from "./request";

/** Session check: the auth base followed by this device's session code. */
export function authApi(token: string | null, sessionCode: string, told?: Told): Promise<string> {
  return request(
    { name: "authApi", method: "GET", base: "auth", path: "", params: [sessionCode], token },
    told,
  );
}
