import { expect, test } from "@playwright/test";

// The same demo service under another name is another origin: only the policy tells them apart.
const otherOrigin = (baseURL: string) => baseURL.replace("127.0.0.1", "localhost");

test.describe("page policy", () => {
  test("the page refuses a script from another origin and inline script, and loads its own", async ({
    page,
    baseURL,
  }) => {
    await page.goto("/");
    const foreign = `${otherOrigin(baseURL ?? "")}/demo/checkout.js`;
    const outcome = (src: string | null, inline?: string) =>
      page.evaluate(
        ([address, code]) =>
          new Promise<string>((resolve) => {
            const script = document.createElement("script");
            document.addEventListener(
              "securitypolicyviolation",
              (e) => resolve(`refused ${e.effectiveDirective}`),
              {
                once: true,
              },
            );
            script.onload = () => resolve("loaded");
            if (address !== null) script.src = address;
            else script.textContent = code ?? "";
            document.head.append(script);
            if (address === null)
              setTimeout(() => resolve(Reflect.get(window, "inlineRan") ? "ran" : "no run"), 200);
          }),
        [src, inline] as const,
      );
    expect(await outcome(foreign)).toBe("refused script-src-elem");
    expect(await outcome(null, "window.inlineRan = true")).toBe("refused script-src-elem");
    expect(await outcome("/demo/checkout.js")).toBe("loaded");
  });

  test("the policy stands in the served page, objects and other bases refused", async ({ request }) => {
    const html = await (await request.get("/")).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'self'");
  });
});
