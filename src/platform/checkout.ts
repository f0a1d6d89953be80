import { checkoutScriptUrl } from "./settings";

/** What the buy screen opens the checkout with, in the order the gateway is given them. */
export interface CheckoutOptions {
  key: string;
  /** Passed to the gateway as is. */
  amount: number;
  name: string;
  order_id: string;
  description: string;
  prefill: { contact: string; email: string };
  /** Wallets the gateway hands back to us instead of paying itself. */
  external?: { wallets: readonly string[] };
}

export interface PaymentSuccess {
  /** Null when the gateway reported none. */
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentFailure {
  code: string;
  message: string;
  /** What the gateway reported, as received (for the diagnostic log). */
  body: unknown;
}

export interface ExternalWallet {
  wallet: string | null;
}

export interface CheckoutResults {
  "payment.success": PaymentSuccess;
  "payment.error": PaymentFailure;
  "payment.external_wallet": ExternalWallet;
}

export type CheckoutResult = keyof CheckoutResults;

/** One per buy screen. Results arrive through the registered handlers, never as exceptions. */
export interface Checkout {
  on<R extends CheckoutResult>(result: R, handler: (payload: CheckoutResults[R]) => void): void;
  /** Resolves once the checkout shows, or once its failure has been reported. */
  open(options: CheckoutOptions): Promise<void>;
  /**
   * Closes the sheet while it shows, as the student's own close does: no result is reported, but a
   * payment already under way still reports its result. True when a sheet was showing.
   */
  close(): boolean;
  /**
   * Removes every handler and closes a checkout still showing. A payment already under way may
   * still succeed after that (the gateway reports a success it reached before the close): it goes
   * to `lateSuccess`, so it is never lost with its screen. Other later results are dropped.
   */
  clear(lateSuccess?: (payload: PaymentSuccess) => void): void;
}

/** The part of the gateway's web checkout that we use. */
export interface GatewayInstance {
  open(): void;
  on(event: string, callback: (response: unknown) => void): void;
  close?(): void;
}

export type GatewayConstructor = new (options: Record<string, unknown>) => GatewayInstance;

/** The checkout script did not give us a usable checkout. */
export class CheckoutUnavailable extends Error {
  override name = "CheckoutUnavailable";
}

/** A slow network must end in a failure the student sees, not in a screen that waits forever. */
export const SCRIPT_TIMEOUT_MS = 20_000;

// As for the backend host: this machine, or the Android emulator's alias for its host.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/** The script runs with the app's rights, so it must not travel in the clear except on this machine. */
export function scriptAddress(configured: string, base: string): URL {
  const url = new URL(configured, base);
  const local = url.protocol === "http:" && LOOPBACK.test(url.hostname);
  if (url.protocol !== "https:" && !local) {
    throw new CheckoutUnavailable(`checkout script ${url.href} must be served over https`);
  }
  return url;
}

function gatewayOnPage(): GatewayConstructor | null {
  const value: unknown = Reflect.get(window, "Razorpay");
  return typeof value === "function" ? (value as GatewayConstructor) : null;
}

function injectScript(url: URL, timeoutMs: number): Promise<GatewayConstructor> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    const timer = setTimeout(() => fail(new CheckoutUnavailable("checkout script timed out")), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      script.onload = script.onerror = null;
      script.remove();
      reject(error);
    };
    script.onload = () => {
      clearTimeout(timer);
      const gateway = gatewayOnPage();
      if (gateway) resolve(gateway);
      else fail(new CheckoutUnavailable("checkout script defines no checkout"));
    };
    script.onerror = () => fail(new CheckoutUnavailable("checkout script failed to load"));
    script.async = true;
    script.src = url.href;
    document.head.append(script);
  });
}

let loading: Promise<GatewayConstructor> | null = null;

/**
 * The gateway's script, loaded at most once per run and shared by every buy screen.
 * A failed load is forgotten, so the next "Paynow" tries again instead of failing for good.
 */
export function loadGateway(timeoutMs = SCRIPT_TIMEOUT_MS): Promise<GatewayConstructor> {
  loading ??= (async () => {
    const present = gatewayOnPage();
    if (present) return present;
    return injectScript(scriptAddress(checkoutScriptUrl(), location.href), timeoutMs);
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** For tests: forget the loaded script. */
export function resetCheckoutForTests(): void {
  loading = null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, key) : undefined;
}

function failureOf(response: unknown): PaymentFailure {
  const error = member(response, "error");
  return {
    code: textOrNull(member(error, "code")) ?? "UNKNOWN",
    message: textOrNull(member(error, "description")) ?? "Payment failed",
    body: response,
  };
}

function unavailable(error: unknown): PaymentFailure {
  const message = error instanceof Error ? error.message : String(error);
  return { code: "CHECKOUT_UNAVAILABLE", message, body: { error: { description: message } } };
}

type HandlerSets = { [R in CheckoutResult]: Set<(payload: CheckoutResults[R]) => void> };

/**
 * The gateway's standard web checkout. Closing its sheet without paying reports nothing: the
 * gateway has no result for it, and the buy screen is already idle while the sheet shows.
 */
export class WebCheckout implements Checkout {
  #handlers: HandlerSets = {
    "payment.success": new Set(),
    "payment.error": new Set(),
    "payment.external_wallet": new Set(),
  };
  #cleared = false;
  #lateSuccess: ((payload: PaymentSuccess) => void) | null = null;
  #instance: GatewayInstance | null = null;
  #showing = false;

  constructor(private readonly load: () => Promise<GatewayConstructor> = loadGateway) {}

  on<R extends CheckoutResult>(result: R, handler: (payload: CheckoutResults[R]) => void): void {
    this.#handlers[result].add(handler);
  }

  #emit<R extends CheckoutResult>(result: R, payload: CheckoutResults[R]): void {
    if (this.#cleared) {
      if (result === "payment.success") this.#lateSuccess?.(payload as PaymentSuccess);
      return;
    }
    for (const handler of [...this.#handlers[result]]) handler(payload);
  }

  async open(options: CheckoutOptions): Promise<void> {
    let Gateway: GatewayConstructor;
    try {
      Gateway = await this.load();
    } catch (error) {
      return this.#emit("payment.error", unavailable(error));
    }
    // The screen may have closed while the script loaded.
    if (this.#cleared) return;
    // One outcome per opening: a late or repeated callback from the gateway is dropped.
    let settled = false;
    const settle = (): boolean => {
      const first = !settled;
      settled = true;
      this.#showing = false;
      return first;
    };
    const { external, ...rest } = options;
    const gatewayOptions: Record<string, unknown> = {
      ...rest,
      handler: (response: unknown) => {
        if (!settle()) return;
        this.#emit("payment.success", {
          paymentId: textOrNull(member(response, "razorpay_payment_id")),
          orderId: textOrNull(member(response, "razorpay_order_id")),
          signature: textOrNull(member(response, "razorpay_signature")),
        });
      },
      // The student closed the sheet (its close button, or Escape): nothing to report.
      modal: {
        ondismiss: () => {
          this.#showing = false;
        },
      },
    };
    if (external) {
      gatewayOptions.external = {
        wallets: [...external.wallets],
        handler: (data: unknown) => {
          if (!settle()) return;
          this.#emit("payment.external_wallet", { wallet: textOrNull(member(data, "wallet")) });
        },
      };
    }
    try {
      const instance = new Gateway(gatewayOptions);
      instance.on("payment.failed", (response) => {
        if (!settle()) return;
        // Our failure dialog must not sit behind the gateway's sheet; a new try starts a new order.
        instance.close?.();
        this.#emit("payment.error", failureOf(response));
      });
      this.#instance = instance;
      instance.open();
      this.#showing = !settled;
    } catch (error) {
      if (settle()) this.#emit("payment.error", unavailable(error));
    }
  }

  close(): boolean {
    if (!this.#showing) return false;
    this.#showing = false;
    try {
      this.#instance?.close?.();
    } catch {
      // The gateway's own sheet may already be on its way out.
    }
    return true;
  }

  clear(lateSuccess?: (payload: PaymentSuccess) => void): void {
    this.#cleared = true;
    this.#lateSuccess = lateSuccess ?? null;
    this.#showing = false;
    for (const set of Object.values(this.#handlers)) set.clear();
    try {
      this.#instance?.close?.();
    } catch {
      // The sheet is gone with its page either way.
    }
    this.#instance = null;
  }
}

/**
 * The checkout of this platform. Inside the Capacitor shell the same web checkout runs in the
 * app's web view, so one adapter serves both.
 */
export function createCheckout(): Checkout {
  return new WebCheckout();
}
