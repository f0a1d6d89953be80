// The one diagnostic channel of the app. Callers never pass a token or a password.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
