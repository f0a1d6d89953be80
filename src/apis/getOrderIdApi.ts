import { type JsonBody, request } from "./request";

export function getOrderIdApi(token: string | null, orderMap: JsonBody): Promise<string> {
  return request({
    name: "getOrderIdApi",
    method: "POST",
    base: "api",
    path: "razorpay",
    token,
    body: orderMap,
  });
}
