import type { GatewayInstance } from "../platform/checkout";

/**
 * A stand-in of the gateway's web checkout that records how it was driven, keeping the gateway's
 * rules. `close()` takes the sheet away without a result. A payment already under way (`begin`:
 * the student pressed Pay, or approved a UPI request in another app) goes on regardless and
 * reports its success afterwards: the gateway's maintainers say a payment that became successful
 * before the student cancelled is still reported as a success, and the demo service's stand-in
 * calls its handler when its Pay request completes, closed sheet or not. With nothing under way,
 * a closed sheet reports nothing more, so a test cannot make it.
 */
export class FakeGateway implements GatewayInstance {
  static made: FakeGateway[] = [];
  readonly listeners = new Map<string, (response: unknown) => void>();
  opened = 0;
  closed = 0;
  underWay = false;
  constructor(readonly options: Record<string, unknown>) {
    FakeGateway.made.push(this);
  }
  open() {
    this.opened++;
  }
  on(event: string, callback: (response: unknown) => void) {
    this.listeners.set(event, callback);
  }
  close() {
    this.closed++;
  }
  /** A payment starts on the gateway's side; closing the sheet no longer stops its result. */
  begin() {
    this.underWay = true;
  }
  pay(response: unknown) {
    this.#mayReport();
    this.underWay = false;
    (this.options.handler as (r: unknown) => void)(response);
  }
  fail(response: unknown) {
    this.#mayReport();
    this.underWay = false;
    this.listeners.get("payment.failed")?.(response);
  }
  #mayReport() {
    if (this.closed > 0 && !this.underWay) {
      throw new Error("FakeGateway: a closed sheet with no payment under way reports nothing");
    }
  }
}
