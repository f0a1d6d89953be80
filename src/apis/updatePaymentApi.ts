import { type Endpoint, type JsonBody, request } from "./request";

export function updatePaymentEndpoint(token: string | null, paymentMap: JsonBody): Endpoint {
  return {
    name: "updatePaymentApi",
    method: "POST",
    base: "api",
    path: "subscribe",
    token,
    body: paymentMap,
  };
}

export function updatePaymentApi(token: string | null, paymentMap: JsonBody): Promise<string> {
  return request(updatePaymentEndpoint(token, paymentMap));
}
