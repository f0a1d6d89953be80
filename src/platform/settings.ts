// Build-time settings (Vite env). See the README for what each one means.

// Plain http stays on the developer's machine: loopback, and the Android emulator's alias for its host.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

export class SettingsError extends Error {
  override name = "SettingsError";
}

/**
 * The backend host as scheme://host[:port], without a trailing slash.
 * Empty or unset means the origin the app is served from.
 * Plain http is accepted only for loopback hosts: session tokens must not cross a network in the clear.
 */
export function resolveBackendHost(configured: string | undefined, origin: string): string {
  const raw = (configured ?? "").trim() || origin;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`Backend host "${raw}" is not an address (expected https://host[:port])`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new SettingsError(`Backend host "${raw}" must use https`);
  }
  if (url.protocol === "http:" && !LOOPBACK.test(url.hostname)) {
    throw new SettingsError(
      `Backend host "${raw}" uses plain http; only https is allowed except for localhost, 127.0.0.0/8, [::1] and 10.0.2.2`,
    );
  }
  if ((url.pathname !== "/" && url.pathname !== "") || url.search || url.hash || url.username) {
    throw new SettingsError(`Backend host "${raw}" must be scheme://host[:port] with no path`);
  }
  return `${url.protocol}//${url.host}`;
}

function currentOrigin(): string {
  return typeof location === "undefined" ? "http://localhost" : location.origin;
}

let host: string | undefined;

/** Resolved once; a bad setting fails every request with a clear error rather than sending anywhere. */
export function backendHost(): string {
  host ??= resolveBackendHost(import.meta.env.VITE_BACKEND_HOST, currentOrigin());
  return host;
}

/**
 * Why a phone build cannot use this setting, or null when it can. A packaged app has no origin of
 * its own to fall back on (it would take its local page address as the backend).
 */
export function phoneBackendProblem(configured: string | undefined): string | null {
  if ((configured ?? "").trim() === "") {
    return "VITE_BACKEND_HOST is not set: a phone build needs the backend as https://host[:port]";
  }
  try {
    resolveBackendHost(configured, "https://localhost");
    return null;
  } catch (error) {
    return `VITE_BACKEND_HOST: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export const apiBase = (): string => `${backendHost()}/api/`;
export const authBase = (): string => `${backendHost()}/auth/`;

/** The service's web pages (job page, e-library, app download) live on the backend host. */
export const siteBase = (): string => `${backendHost()}/`;

export const OFFICIAL_CHECKOUT_SCRIPT = "https://checkout.razorpay.com/v1/checkout.js";

export function checkoutScriptUrl(): string {
  return (import.meta.env.VITE_CHECKOUT_SCRIPT_URL ?? "").trim() || OFFICIAL_CHECKOUT_SCRIPT;
}

export function razorpayKeyId(): string {
  return (import.meta.env.VITE_RAZORPAY_KEY_ID ?? "").trim();
}

export const DEFAULT_PDF_MAX_MB = 300;

/** The largest document the viewer downloads, in bytes; a missing or unusable setting gives the default. */
export function pdfMaxBytes(configured: string | undefined = import.meta.env.VITE_PDF_MAX_MB): number {
  const mb = Number((configured ?? "").trim());
  return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_PDF_MAX_MB) * 1024 * 1024;
}

/** For tests: forget the resolved host so a new setting takes effect. */
export function resetSettingsForTests(value?: string): void {
  host = value;
}
