import { type JsonBody, request } from "./request";

export function updatePaymentApi(token: string | null, paymentMap: JsonBody): Promise<string> {
  return request({
    name: "updatePaymentApi",
    method: "POST",
    base: "api",
    path: "subscribe",
    token,
    body: paymentMap,
  });
}
