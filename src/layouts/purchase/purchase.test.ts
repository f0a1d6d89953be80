import { describe, expect, it } from "vitest";
import { buildCheckoutOptions, buildOrder, buildPaymentMap, PurchaseError } from "./purchase";

const course = (price: string, amount: string, offer: string) => ({ id: "12", price, offer, amount });

describe("buildOrder", () => {
  it.each([
    // price, amount, offer → offAmt, totalAmt
    ["999", "499", "50", "500", "499"],
    ["999", "499", "0", "0", "499"],
    ["499", "399", "20", "100", "399"],
    ["499", "399", "0", "0", "399"],
    ["0", "0", "0", "0", "0"],
    ["0999", "00499", "50", "500", "499"],
    ["+999", "+499", "50", "500", "499"],
    ["-0", "-0", "10", "0", "0"],
    // An offer price above the list price is sent as the backend's numbers make it.
    ["399", "499", "10", "-100", "499"],
  ])("price %j amount %j offer %j → offAmt %j totalAmt %j", (price, amount, offer, offAmt, totalAmt) => {
    const { orderMap, total } = buildOrder(course(price, amount, offer));
    // Key order is part of the body the backend receives.
    expect(JSON.stringify(orderMap)).toBe(
      JSON.stringify({
        courseId: "12",
        price,
        offer,
        amount,
        offAmt,
        cpnCode: "",
        cpnAmt: "0",
        bonus: "0",
        totalAmt,
      }),
    );
    expect(total).toBe(Number(totalAmt));
  });

  it.each([
    ["price", "", "499", "0"],
    ["price", "abc", "499", "50"],
    // Checked even when no offer needs it: a broken course is never sent.
    ["price", "9.99", "499", "0"],
    ["amount", "999", "499.00", "50"],
    ["amount", "999", " 499", "50"],
    ["amount", "999", "4e2", "50"],
    ["amount", "999", "0x1F", "50"],
    ["amount", "999", "١٢٣", "50"],
    ["amount", "999", "+", "50"],
    ["amount", "999", "99999999999999999999", "50"],
  ])("refuses a %s that is not a whole number (%j, %j)", (field, price, amount, offer) => {
    expect(() => buildOrder(course(price, amount, offer))).toThrow(PurchaseError);
    expect(() => buildOrder(course(price, amount, offer))).toThrow(field);
  });
});

describe("payment and checkout", () => {
  it("reports the payment with the order's ids and the total, keys in order", () => {
    expect(JSON.stringify(buildPaymentMap("pay_1", "order_9", "57", 399))).toBe(
      '{"paymentId":"pay_1","orderId":"order_9","subscriptionId":"57","amount":"399"}',
    );
    expect(JSON.stringify(buildPaymentMap(null, "order_9", "57", 399))).toBe(
      '{"paymentId":null,"orderId":"order_9","subscriptionId":"57","amount":"399"}',
    );
  });

  it("opens the checkout with the rupee amount as a number, in order", () => {
    const options = buildCheckoutOptions("rzp_test_key", 399, "order_9", "12", {
      mobile: "9876543210",
      email: "a@example.com",
    });
    expect(JSON.stringify(options)).toBe(
      JSON.stringify({
        key: "rzp_test_key",
        amount: 399,
        name: "Nirel",
        order_id: "order_9",
        description: "Course Id 12",
        prefill: { contact: "9876543210", email: "a@example.com" },
      }),
    );
  });
});
