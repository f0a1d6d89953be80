import { request, type Told } from "./request";

export function getWhatsappApi(token: string | null, told?: Told): Promise<string> {
  return request({ name: "getWhatsappApi", method: "GET", base: "api", path: "whatsapp", token }, told);
}
