import { onTestFinished } from "vitest";

/**
 * happy-dom lays nothing out: every box is 0 high, so a windowed list would show no card at all.
 * This gives every scrolling box a phone's height and every list item a card's height, for the
 * rest of the test.
 */
export function useFakeLayout({ viewport = 844, item = 236 }: { viewport?: number; item?: number } = {}) {
  const proto = HTMLElement.prototype;
  const client = Object.getOwnPropertyDescriptor(proto, "clientHeight");
  const offset = Object.getOwnPropertyDescriptor(proto, "offsetHeight");
  Object.defineProperty(proto, "clientHeight", { configurable: true, get: () => viewport });
  Object.defineProperty(proto, "offsetHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.tagName === "LI" ? item : 0;
    },
  });
  onTestFinished(() => {
    if (client) Object.defineProperty(proto, "clientHeight", client);
    else delete (proto as { clientHeight?: number }).clientHeight;
    if (offset) Object.defineProperty(proto, "offsetHeight", offset);
    else delete (proto as { offsetHeight?: number }).offsetHeight;
  });
}
