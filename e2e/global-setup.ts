import type { FullConfig } from "@playwright/test";

// The demo service keeps one active session per account: every login elsewhere ends the others.
// So the shared seeded accounts are logged in once per run here, and every test reuses that session.
const SHARED = {
  DEMO: { mobile: "9876543210", password: "demo1234" },
  PLAIN: { mobile: "9123456789", password: "plain1234" },
  BLOCKED: { mobile: "9876500000", password: "blocked123" },
};

function sessionCode(): string {
  const abc = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
  const run = () => Array.from({ length: 50 }, () => abc[Math.floor(Math.random() * abc.length)]).join("");
  return `${run()}_${run()}`;
}

export default async function globalSetup(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL ?? "";
  const sessions: Record<string, unknown> = {};
  for (const [name, account] of Object.entries(SHARED)) {
    const scode = sessionCode();
    const res = await fetch(`${baseURL}/auth/login`, {
      method: "POST",
      headers: { "Content-type": "application/json" },
      body: JSON.stringify({ mobile: account.mobile, scode, password: account.password }),
    });
    const body = (await res.json()) as { status: number; token: string; id: unknown; code: string };
    if (body.status !== 200) throw new Error(`login of the seeded account ${name} failed: ${body.status}`);
    sessions[account.mobile] = { token: body.token, id: String(body.id), code: body.code, scode };
  }
  process.env.E2E_SHARED_SESSIONS = JSON.stringify(sessions);
}
