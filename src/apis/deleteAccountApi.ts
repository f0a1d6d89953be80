import { request } from "./request";

export function deleteAccountApi(token: string | null): Promise<string> {
  return request({ name: "deleteAccountApi", method: "GET", base: "api", path: "delete_account", token });
}
