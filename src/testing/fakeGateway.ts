import type { GatewayInstance } from "../platform/checkout";

/** A stand-in of the gateway's web checkout that records how it was driven. */
export class FakeGateway implements GatewayInstance {
  static made: FakeGateway[] = [];
  readonly listeners = new Map<string, (response: unknown) => void>();
  opened = 0;
  closed = 0;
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
  pay(response: unknown) {
    (this.options.handler as (r: unknown) => void)(response);
  }
  fail(response: unknown) {
    this.listeners.get("payment.failed")?.(response);
  }
}
