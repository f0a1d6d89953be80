import { request, type Told } from "./request";

/** The promotional video is public: sent without any Authorization header, even when signed in. */
export function getPromoApi(told?: Told): Promise<string> {
  return request({ name: "getPromoApi", method: "GET", base: "api", path: "promo", token: false }, told);
}
