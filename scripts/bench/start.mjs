// Cold start → login form usable, vs the HTML and every file the form needed fetched in a clean
// page (all at once after the HTML), plus the 1 s start screen.
import { cleanPage, medianOf, ms, newPage, origin, ratio, repeat, times } from "./harness.mjs";
import { startProbe } from "./probe.mjs";

export const title = "Cold start → login form";

// The login screen's wait before it looks for a stored session.
const SPLASH_MS = 1000;

async function startRun() {
  const app = await newPage({ signedIn: false });
  let form;
  let files;
  try {
    await app.context.addInitScript(startProbe);
    await app.page.goto("/", { waitUntil: "commit" });
    // Answered by the page once the form is usable: no polling on its main thread meanwhile.
    ({ formAt: form, resources: files } = await app.page.evaluate(() => window.__started));
  } finally {
    await app.close();
  }
  // Every file of the service's the form had needed, the HTML first (nothing is known before it),
  // then all the others at once, as if the HTML had named each of them.
  const assets = [...new Set(files)].filter((f) => f.startsWith(`${origin}/`) && !/\/(api|auth)\//.test(f));
  const clean = await cleanPage();
  try {
    const fetched = await clean.page.evaluate(
      async ({ html, assets }) => {
        const get = async (url) => (await fetch(url)).arrayBuffer();
        const t0 = performance.now();
        await get(html);
        await Promise.all(assets.map(get));
        return performance.now() - t0;
      },
      { html: `${origin}/`, assets },
    );
    return { form, fetched, limit: fetched + SPLASH_MS, files: assets.length };
  } finally {
    await clean.close();
  }
}

export async function measure() {
  const m = medianOf(await repeat(startRun));
  console.log(
    `  login form usable ${ms(m.form)}; limit ${ms(m.limit)} (HTML and ${m.files} files ${ms(m.fetched)} ` +
      `+ ${SPLASH_MS} ms start screen): ${times(ratio(m.form, m.limit))}`,
  );
  return m;
}

export function targets(result, { check, vs }) {
  const { form, limit } = result;
  check("cold start → login form usable, vs files + start screen", form, limit, 1.05, vs(form, limit));
}
