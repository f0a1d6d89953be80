import { getData, TOKEN } from "../localdata/localdata";
import { request } from "./request";

export interface PushTokenPayload {
  fcm_token: string | null;
}

/** Unlike the other endpoints it reads the session token itself. */
export async function saveFbTokenApi(payload: PushTokenPayload): Promise<string> {
  const token = await getData(TOKEN);
  const body = { fcm_token: payload.fcm_token };
  return request({ name: "saveFbTokenApi", method: "POST", base: "api", path: "save_fbtoken", token, body });
}
