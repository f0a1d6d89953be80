// The Content-Security-Policy of the app page, built from the build-time settings. The build writes
// it into index.html as a meta tag; the demo service sends the same policy as a header.
// No imports: vite.config.ts loads this module as it is.

/** Where the checkout script comes from when VITE_CHECKOUT_SCRIPT_URL is unset (as in settings). */
export const OFFICIAL_CHECKOUT_ORIGIN = "https://checkout.razorpay.com";

export interface PolicySettings {
  /** VITE_BACKEND_HOST; empty or unset: the app's own origin. */
  backendHost?: string | undefined;
  /** VITE_CHECKOUT_SCRIPT_URL; empty or unset: the gateway's official checkout. */
  checkoutScriptUrl?: string | undefined;
  /** VITE_MEDIA_ORIGINS: comma-separated origins that also serve pictures, media and PDFs. */
  mediaOrigins?: string | undefined;
  /** VITE_FIREBASE_CONFIG is set: web push talks to Google's endpoints. */
  firebase?: boolean;
}

const SELF = "'self'";

/** The origin of an absolute address; an address relative to the page is the app's own. */
function originOf(address: string, setting: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) {
    const url = new URL(address);
    if (url.origin === "null") throw new Error(`${setting} "${address}" has no web origin`);
    return url.origin;
  }
  return SELF;
}

// The official web checkout shows its sheet in a frame from its API host and reports to its own
// hosts; the gateway documents these for pages with a policy.
const GATEWAY_HOSTS = {
  frame: ["https://api.razorpay.com", "https://checkout.razorpay.com"],
  connect: ["https://api.razorpay.com", "https://lumberjack.razorpay.com"],
  img: ["https://cdn.razorpay.com"],
};

export function contentSecurityPolicy(settings: PolicySettings): string {
  const backendSetting = (settings.backendHost ?? "").trim();
  const backend = backendSetting === "" ? SELF : originOf(backendSetting, "VITE_BACKEND_HOST");
  const checkoutSetting = (settings.checkoutScriptUrl ?? "").trim();
  const checkout =
    checkoutSetting === "" ? OFFICIAL_CHECKOUT_ORIGIN : originOf(checkoutSetting, "VITE_CHECKOUT_SCRIPT_URL");
  const gateway = checkout === OFFICIAL_CHECKOUT_ORIGIN ? GATEWAY_HOSTS : null;
  const media = (settings.mediaOrigins ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => originOf(entry, "VITE_MEDIA_ORIGINS"));
  const firebase = settings.firebase === true ? ["https://*.googleapis.com"] : [];

  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  const directives: Array<[string, string]> = [
    ["default-src", SELF],
    ["script-src", list(SELF, checkout)],
    // The checkout scripts put their own <style> element into the page.
    ["style-src", list(SELF, "'unsafe-inline'")],
    ["font-src", SELF],
    // data: for the small pictures of our own that the build inlines (the WhatsApp mark).
    ["img-src", list(SELF, "data:", backend, ...media, ...(gateway?.img ?? []))],
    ["media-src", list(SELF, backend, ...media)],
    // blob: for the PDF engine's documents; the saved PDFs and media are read from the backend host.
    ["connect-src", list(SELF, backend, ...media, "blob:", ...(gateway?.connect ?? []), ...firebase)],
    ["worker-src", list(SELF, "blob:")],
    ["frame-src", list(...(gateway?.frame ?? [checkout]))],
    ["object-src", "'none'"],
    ["base-uri", SELF],
    ["form-action", SELF],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
