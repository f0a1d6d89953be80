// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../kit/navigator";
import { ordersJson } from "../../testing/fixtures";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { OrderDetail } from "./OrderDetail";
import { withUserBloc } from "../../testing/userBloc";

let backend: TestBackend;

beforeEach(async () => {
  useMemoryStore({ TOKEN: "tok" });
  backend = await startBackend();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

function open(orderId: string, reply: Reply) {
  backend.route(`GET /api/order/${encodeURIComponent(orderId)}`, reply);
  return render(
    <NavigatorHost routes={{ "/": () => <OrderDetail orderId={orderId} /> }} initialRoute="/" />,
    { wrapper: withUserBloc() },
  );
}

const order = (overrides: Record<string, unknown>) => json({ status: 200, data: ordersJson(overrides) });
const card = () => screen.findByRole("article", { name: "Order" });
/** The card's lines as the student reads them, one text per line element. */
async function lines(): Promise<string[]> {
  const el = await card();
  return [...el.querySelectorAll("h2, p, dl > div")].map((n) => n.textContent ?? "");
}
const placeholder = (c: HTMLElement) => c.querySelector("[data-shimmer]");

describe("the order card", () => {
  it("a paid order without coupon or bonus", async () => {
    open("305", order({ id: "305", amount: "399", coupanAmt: "0", bonus: "0", total: "399" }));
    expect(screen.getByRole("heading", { name: "Order Details" })).toBeTruthy();
    expect(await lines()).toEqual([
      "Id : #305",
      "Date :05 Mar 24 14:30",
      "Course : ",
      "Financial Accounting - Semester 1",
      "Course Price : 399.00",
      "Total Amount : 399.00",
      "Payment Status : Paid",
      "Payment Method : upi",
      "Payment Id : pay_NfD8kq2XyZ01",
      "Payment Date : 05-03-2024",
    ]);
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /api/order/305"]);
  });

  // The price before the coupon, the deductions, and what was paid, each from its own field.
  it.each([
    [
      "a coupon",
      { price: "499", offerAmt: "100", amount: "399", coupanAmt: "50", bonus: "0", total: "349" },
      ["Course Price : 399.00", "Coupan Discount : 50.00", "Total Amount : 349.00"],
    ],
    [
      "a coupon and bonus points",
      { amount: "399", coupanAmt: "50", bonus: "10", total: "339" },
      ["Course Price : 399.00", "Coupan Discount : 50.00", "Bonus Points : 10.00", "Total Amount : 339.00"],
    ],
    [
      "neither",
      { price: "199", offer: "0", offerAmt: "0", amount: "199", coupanAmt: "0", bonus: "0", total: "199" },
      ["Course Price : 199.00", "Total Amount : 199.00"],
    ],
  ])("an order with %s", async (_name, fields, amounts) => {
    open("306", order(fields));
    const shown = await lines();
    expect(shown.slice(4, 4 + amounts.length)).toEqual(amounts);
    expect(shown[4 + amounts.length]).toBe("Payment Status : Paid");
  });

  it("a pending order has no payment id line but keeps its payment date", async () => {
    open("307", order({ payStatus: "0", payDate: "2024-03-05 14:31:10" }));
    expect((await lines()).slice(-3)).toEqual([
      "Payment Status : Pending",
      "Payment Method : upi",
      "Payment Date : 05-03-2024",
    ]);
  });

  it("dates that do not fit the timestamp form show as received", async () => {
    open("308", order({ date: "2024-03-05T14:30:00Z", payDate: "" }));
    const shown = await lines();
    expect(shown[1]).toBe("Date :2024-03-05T14:30:00Z");
    expect(shown.at(-1)).toBe("Payment Date : ");
  });
});

describe("the placeholder", () => {
  it.each<[string, Reply]>([
    ["a refusal", json({ status: 404 })],
    ["a record that breaks its key rules", order({ payStatus: 1 })],
  ])("stays for %s, with no message", async (_name, reply) => {
    const { container } = open("309", reply);
    expect(placeholder(container)).not.toBeNull();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(placeholder(container)).not.toBeNull();
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, Reply]>([
    ["an HTTP failure", json({ status: 500 }, 500)],
    ["a dropped connection", hangUp],
  ])("gives way to the notice for %s; Try again shows the order", async (_name, reply) => {
    open("309", reply);
    const notice = await screen.findByRole("alert");
    backend.route("GET /api/order/309", order({ id: "309" }));
    fireEvent.click(within(notice).getByRole("button", { name: "Try again" }));
    expect(await card()).toBeTruthy();
    expect(backend.requests).toHaveLength(2);
  });

  it("an empty order id is not asked for (it is no path segment); the placeholder stays", async () => {
    const { container } = open("", json({ status: 404 }));
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests).toHaveLength(0);
    expect(placeholder(container)).not.toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
