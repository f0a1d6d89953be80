import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, OFFICIAL_CHECKOUT_ORIGIN } from "./contentPolicy";
import { OFFICIAL_CHECKOUT_SCRIPT } from "./settings";

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split("; ").map((d) => {
      const [name = "", ...sources] = d.split(" ");
      return [name, sources];
    }),
  );

describe("the page policy", () => {
  it("the demo build: everything from the app's own origin", () => {
    const d = directives(contentSecurityPolicy({ checkoutScriptUrl: "/demo/checkout.js" }));
    expect(d["script-src"]).toEqual(["'self'"]);
    expect(d["connect-src"]).toEqual(["'self'", "blob:"]);
    expect(d["object-src"]).toEqual(["'none'"]);
    expect(d["base-uri"]).toEqual(["'self'"]);
  });

  it("a phone build against a remote backend with the official checkout", () => {
    const d = directives(contentSecurityPolicy({ backendHost: "https://api.nirel.in/" }));
    expect(d["script-src"]).toEqual(["'self'", "https://checkout.razorpay.com"]);
    expect(d["connect-src"]).toEqual(
      expect.arrayContaining(["https://api.nirel.in", "https://lumberjack.razorpay.com"]),
    );
    expect(d["media-src"]).toEqual(["'self'", "https://api.nirel.in"]);
    expect(d["img-src"]).toContain("https://api.nirel.in");
    expect(d["frame-src"]).toEqual(["https://api.razorpay.com", "https://checkout.razorpay.com"]);
    expect(OFFICIAL_CHECKOUT_ORIGIN).toBe(new URL(OFFICIAL_CHECKOUT_SCRIPT).origin);
  });

  it("another checkout, media hosts and web push add only their own origins", () => {
    const d = directives(
      contentSecurityPolicy({
        backendHost: "https://api.nirel.in",
        checkoutScriptUrl: "https://pay.example.com/v2/checkout.js",
        mediaOrigins: " https://cdn.nirel.in/videos , https://img.nirel.in",
        firebase: true,
      }),
    );
    expect(d["script-src"]).toEqual(["'self'", "https://pay.example.com"]);
    expect(d["frame-src"]).toEqual(["https://pay.example.com"]);
    expect(d["media-src"]).toEqual([
      "'self'",
      "https://api.nirel.in",
      "https://cdn.nirel.in",
      "https://img.nirel.in",
    ]);
    expect(d["connect-src"]).toContain("https://*.googleapis.com");
    expect(d["connect-src"]).not.toContain("https://lumberjack.razorpay.com");
  });

  it.each([
    [{ backendHost: "data:text/plain,x" }, /VITE_BACKEND_HOST/],
    [{ mediaOrigins: "javascript:alert(1)" }, /VITE_MEDIA_ORIGINS/],
  ])("a setting without a web origin stops the build: %j", (settings, message) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(message);
  });
});
