// Test-mode stand-in for the payment gateway's web checkout, served by the Nirel demo service.
// Same surface as the gateway's script: new Razorpay(options), .on("payment.failed", cb), .open().
// "Pay" asks the service to record a payment for the order; no money moves.
(() => {
  const source = document.currentScript?.src || window.location.href;
  const payUrl = new URL("/demo/checkout/pay", source).href;

  const CSS = `
.nirel-checkout-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);
  display:flex;align-items:flex-end;justify-content:center;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.nirel-checkout-sheet{box-sizing:border-box;width:100%;max-width:440px;max-height:100%;overflow:auto;background:#fff;
  color:#1b1b1b;border-radius:16px 16px 0 0;padding:16px 20px 20px;box-shadow:0 -4px 24px rgba(0,0,0,.25)}
@media (min-width:600px){.nirel-checkout-backdrop{align-items:center}.nirel-checkout-sheet{border-radius:16px}}
.nirel-checkout-head{display:flex;align-items:center;justify-content:space-between;gap:8px}
.nirel-checkout-badge{background:#fff3cd;color:#6b4e00;border:1px solid #e0b100;border-radius:999px;
  padding:2px 10px;font-size:13px;font-weight:600}
.nirel-checkout-close{border:0;background:transparent;font-size:28px;line-height:1;width:44px;height:44px;
  cursor:pointer;color:#444;border-radius:50%}
.nirel-checkout-close:focus-visible,.nirel-checkout-actions button:focus-visible{outline:3px solid #02B0F3;outline-offset:2px}
.nirel-checkout-sheet h2{margin:8px 0 4px;font-size:20px}
.nirel-checkout-desc{margin:0;color:#444;font-size:15px}
.nirel-checkout-amount{margin:12px 0;font-size:32px;font-weight:700;color:#0b3d5c}
.nirel-checkout-facts{margin:0 0 12px;display:grid;grid-template-columns:auto 1fr;gap:4px 12px;font-size:14px}
.nirel-checkout-facts dt{color:#555}.nirel-checkout-facts dd{margin:0;word-break:break-all}
.nirel-checkout-error{margin:0 0 12px;color:#b00020;font-size:14px}
.nirel-checkout-actions{display:flex;gap:12px}
.nirel-checkout-actions button{flex:1;min-height:48px;border-radius:10px;font-size:17px;font-weight:600;cursor:pointer}
.nirel-checkout-pay{background:#0a7d32;color:#fff;border:0}
.nirel-checkout-fail{background:#fff;color:#b00020;border:2px solid #b00020}
.nirel-checkout-actions button:disabled{opacity:.6;cursor:wait}
.nirel-checkout-note{margin:12px 0 0;color:#555;font-size:12px}`;

  function addStyle() {
    if (document.getElementById("nirel-checkout-style")) return;
    const style = document.createElement("style");
    style.id = "nirel-checkout-style";
    style.textContent = CSS;
    document.head.appendChild(style);
  }

  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  const show = (value) => (value === undefined || value === null ? "" : String(value));

  class Razorpay {
    constructor(options) {
      if (!options || typeof options !== "object") throw new TypeError("Razorpay: options are required");
      this.options = options;
      this.listeners = {};
      this.backdrop = null;
      this.teardown = null;
    }

    on(event, callback) {
      if (typeof callback === "function") {
        this.listeners[event] = this.listeners[event] || [];
        this.listeners[event].push(callback);
      }
      return this;
    }

    open() {
      if (this.backdrop) return;
      addStyle();
      const options = this.options;
      const prefill = options.prefill || {};

      const backdrop = element("div", "nirel-checkout-backdrop");
      const sheet = element("div", "nirel-checkout-sheet");
      sheet.setAttribute("role", "dialog");
      sheet.setAttribute("aria-modal", "true");
      sheet.setAttribute("aria-labelledby", "nirel-checkout-title");

      const head = element("div", "nirel-checkout-head");
      head.appendChild(element("span", "nirel-checkout-badge", "Test mode"));
      const close = element("button", "nirel-checkout-close", "×");
      close.type = "button";
      close.setAttribute("aria-label", "Close");
      head.appendChild(close);
      sheet.appendChild(head);

      const title = element("h2", "", show(options.name));
      title.id = "nirel-checkout-title";
      sheet.appendChild(title);
      sheet.appendChild(element("p", "nirel-checkout-desc", show(options.description)));
      // The amount is shown as given: the app passes whole rupees.
      sheet.appendChild(element("p", "nirel-checkout-amount", `₹${show(options.amount)}`));

      const facts = element("dl", "nirel-checkout-facts");
      const fact = (label, value) => {
        facts.appendChild(element("dt", "", label));
        facts.appendChild(element("dd", "", value));
      };
      fact("Order", show(options.order_id));
      if (prefill.contact) fact("Mobile", show(prefill.contact));
      if (prefill.email) fact("E-mail", show(prefill.email));
      sheet.appendChild(facts);

      const error = element("p", "nirel-checkout-error");
      error.setAttribute("role", "alert");
      error.hidden = true;
      sheet.appendChild(error);

      const actions = element("div", "nirel-checkout-actions");
      const pay = element("button", "nirel-checkout-pay", "Pay");
      pay.type = "button";
      const fail = element("button", "nirel-checkout-fail", "Fail");
      fail.type = "button";
      actions.appendChild(pay);
      actions.appendChild(fail);
      sheet.appendChild(actions);
      sheet.appendChild(element("p", "nirel-checkout-note", "Demo checkout: no money is charged."));

      backdrop.appendChild(sheet);
      document.body.appendChild(backdrop);
      this.backdrop = backdrop;

      const onKey = (event) => {
        if (event.key === "Escape") dismiss();
      };
      const remove = () => {
        document.removeEventListener("keydown", onKey);
        backdrop.remove();
        this.backdrop = null;
        this.teardown = null;
      };
      this.teardown = remove;
      const dismiss = () => {
        remove();
        const ondismiss = options.modal?.ondismiss;
        if (typeof ondismiss === "function") ondismiss();
      };
      document.addEventListener("keydown", onKey);
      close.addEventListener("click", dismiss);

      fail.addEventListener("click", () => {
        remove();
        const failure = {
          error: {
            code: "BAD_REQUEST_ERROR",
            description: "Payment failed",
            source: "customer",
            step: "payment_authentication",
            reason: "payment_failed",
            metadata: { order_id: show(options.order_id) },
          },
        };
        for (const callback of this.listeners["payment.failed"] || []) callback(failure);
      });

      pay.addEventListener("click", async () => {
        pay.disabled = true;
        fail.disabled = true;
        error.hidden = true;
        let result = null;
        try {
          const response = await fetch(payUrl, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ order_id: show(options.order_id) }),
            credentials: "omit",
          });
          const answer = await response.json();
          if (response.ok && answer && answer.status === 200) result = answer.data;
        } catch {
          result = null;
        }
        if (!result) {
          error.textContent = "The payment could not be recorded. Press Pay to try again, or Fail.";
          error.hidden = false;
          pay.disabled = false;
          fail.disabled = false;
          return;
        }
        remove();
        if (typeof options.handler === "function") options.handler(result);
      });

      pay.focus();
    }

    /** Closes the sheet without a result, as the gateway's close() does. */
    close() {
      if (this.teardown) this.teardown();
    }
  }

  window.Razorpay = Razorpay;
})();
