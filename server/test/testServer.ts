// A fresh seeded server per test, with small helpers for requests and sign-in.
import { afterEach, beforeEach, vi } from "vitest";
import { createApp, type TruneServer } from "../app.js";
import { openDatabase, type Db } from "../data/db.js";
import { seedDemo, DEMO_ACCOUNTS } from "../data/seed.js";
import { authenticatorCode, authenticatorSecret } from "./authenticator.js";
import { testSettings, type Settings } from "../settings.js";

export const PASSWORD = "test-password-1";
export { DEMO_ACCOUNTS };

export interface TestServer {
  db: Db;
  server: TruneServer;
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Response>;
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
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? options.body
          : JSON.stringify(options.body);
    return Promise.resolve(server.app.request(path, { method, headers, body }));
  };
  return {
    db,
    server,
    call,
    totpSecret: (email) => authenticatorSecret(db, email),
    codeFor: (email, now) => authenticatorCode(db, email, now),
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

export interface SignedInServer extends TestServer {
  /** The line user's session on this test's server. */
  readonly token: string;
  /** The JSON reply to a GET, asked with the line user's session or with `as`. */
  get<T>(path: string, as?: string): Promise<T>;
  /** A fresh server in place of this test's, with the line user signed in again: for a test that needs fake timers
   * from the start, or other settings. */
  start(overrides?: Partial<Settings>): Promise<void>;
}

/**
 * The route tests' server: a fresh one before each test of the file, with the line user signed in, closed after it,
 * mocks and timers restored. Read it only inside a test.
 */
export function signedInServer(overrides: Partial<Settings> = {}): SignedInServer {
  let current: { t: TestServer; token: string } | null = null;
  const running = () => {
    if (!current) throw new Error("The signed-in server lives only while a test runs.");
    return current;
  };
  const close = () => {
    current?.t.close();
    current = null;
  };
  const start = async (settings = overrides) => {
    close();
    const t = testServer(settings);
    current = { t, token: await t.signIn() };
  };
  beforeEach(() => start());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    close();
  });
  return {
    get db() {
      return running().t.db;
    },
    get server() {
      return running().t.server;
    },
    get token() {
      return running().token;
    },
    call: (method, path, options) => running().t.call(method, path, options),
    signIn: (email) => running().t.signIn(email),
    totpSecret: (email) => running().t.totpSecret(email),
    codeFor: (email, at) => running().t.codeFor(email, at),
    close,
    start,
    async get<T>(path: string, as = running().token) {
      return (await (await running().t.call("GET", path, { token: as })).json()) as T;
    },
  };
}
