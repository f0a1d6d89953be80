import { expect, test } from "@playwright/test";
import { DEMO, openDashboard } from "./helpers";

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

  test("the home screen, its pictures and the groups load with nothing refused", async ({ page }) => {
    const refused: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("Content Security Policy")) refused.push(m.text().slice(0, 120));
    });
    await openDashboard(page, DEMO);
    const pictures = page.locator("img");
    await expect(pictures.first()).toBeVisible();
    // Pictures out of view wait (a banner further along the carousel, in older engines): asked for
    // now, so every one meets the policy.
    await pictures.evaluateAll((all) => {
      for (const picture of all) (picture as HTMLImageElement).loading = "eager";
    });
    await expect
      .poll(() => pictures.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await page
      .getByRole("button", { name: /whatsapp/i })
      .first()
      .click();
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    expect(refused).toEqual([]);
  });
});
