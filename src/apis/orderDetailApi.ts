import { request } from "./request";

export function orderDetailApi(token: string | null, orderId: string): Promise<string> {
  return request({
    name: "orderDetailApi",
    method: "GET",
    base: "api",
    path: "order/",
    params: [orderId],
    token,
  });
}
