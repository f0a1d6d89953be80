import { request } from "./request";

export function getWhatsappApi(token: string | null): Promise<string> {
  return request({ name: "getWhatsappApi", method: "GET", base: "api", path: "whatsapp", token });
}
