import type { ConnectionInfo } from "../platform/linkQuality";

/** `navigator.connection` as Chromium gives it: an effective type, the data saver, change events. */
export class FakeConnection extends EventTarget implements ConnectionInfo {
  constructor(
    public effectiveType: string | undefined = "4g",
    public saveData = false,
  ) {
    super();
  }

  /** Another connection, as the browser reports it: the new values, then one "change" event. */
  become(effectiveType: string | undefined, saveData = this.saveData): void {
    this.effectiveType = effectiveType;
    this.saveData = saveData;
    this.dispatchEvent(new Event("change"));
  }
}

/** Puts `connection` on the page's navigator; returns the undo. */
export function useConnection(connection: FakeConnection | undefined): () => void {
  const before = Object.getOwnPropertyDescriptor(navigator, "connection");
  Object.defineProperty(navigator, "connection", { configurable: true, value: connection });
  return () => {
    if (before) Object.defineProperty(navigator, "connection", before);
    else Reflect.deleteProperty(navigator, "connection");
  };
}
