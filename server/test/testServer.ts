// A fresh seeded server per test, with small helpers for requests and sign-in.
import { createApp, type TruneServer } from "../app.js";
import { openDatabase, type Db } from "../data/db.js";
import { seedDemo, DEMO_ACCOUNTS } from "../data/seed.js";
import { currentTotp } from "../auth/totp.js";
import { testSettings, type Settings } from "../settings.js";

export const PASSWORD = "test-password-1";
export { DEMO_ACCOUNTS };

export interface TestServer {
  db: Db;
  server: TruneServer;
  call(method: string, path: string, options?: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Response>;
  signIn(email?: string): Promise<string>;
  totpSecret(email: string): string;
  codeFor(email: string, now?: number): string;
  close(): void;
}

export function testServer(overrides: Partial<Settings> = {}): TestServer {
  const db = openDatabase(":memory:");
  seedDemo(db, { demoPassword: PASSWORD });
  const server = createApp(db, testSettings(overrides));
  const call: TestServer["call"] = (method, path, options = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const body =
      options.body === undefined ? undefined : typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    return Promise.resolve(server.app.request(path, { method, headers, body }));
  };
  const totpSecret = (email: string) =>
    (db.prepare("SELECT totp_secret FROM users WHERE email = ?").get(email) as { totp_secret: string }).totp_secret;
  return {
    db,
    server,
    call,
    totpSecret,
    codeFor: (email, now = Date.now()) => currentTotp(totpSecret(email), now),
    async signIn(email = DEMO_ACCOUNTS.line) {
      const reply = await call("POST", "/api/auth/login", { body: { email, password: PASSWORD } });
      const json = (await reply.json()) as { token?: string };
      if (!json.token) throw new Error(`sign-in of ${email} did not give a token`);
      return json.token;
    },
    close() {
      server.close();
      db.close();
    },
  };
}

export function userId(db: Db, email: string): string {
  return (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string }).id;
}
