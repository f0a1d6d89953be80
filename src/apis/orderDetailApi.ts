import { request, type Told } from "./request";

export function orderDetailApi(token: string | null, orderId: string, told?: Told): Promise<string> {
  return request(
    {
      name: "orderDetailApi",
      method: "GET",
      base: "api",
      path: "order/",
      params: [orderId],
      token,
    },
    told,
  );
}
