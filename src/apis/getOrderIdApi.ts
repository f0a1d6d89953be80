import { type JsonBody, request, type Told } from "./request";

export function getOrderIdApi(token: string | null, orderMap: JsonBody, told?: Told): Promise<string> {
  return request(
    {
      name: "getOrderIdApi",
      method: "POST",
      base: "api",
      path: "razorpay",
      token,
      body: orderMap,
    },
    told,
  );
}
