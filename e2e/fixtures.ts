// Each worker gets its own reference server on a free port, with a fresh seeded data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { createApp, type TruneServer } from "../server/app.js";
import { databaseFile, openDatabase, type Db } from "../server/data/db.js";
import { listen } from "../server/http/listen.js";
import { DEMO_ACCOUNTS, seedDemo } from "../server/data/seed.js";
import { testSettings } from "../server/settings.js";
import { forgetAuthenticator, unusedAuthenticatorCode } from "../server/test/authenticator.js";
import { issueRecoveryCodes } from "../server/auth/secondStep.js";
import { E2E_APP_DIR_VARIABLE, E2E_RELEASE_HOST } from "./global-setup.js";

export const DEMO_PASSWORD = "journey-password-1";
export { DEMO_ACCOUNTS, expect };

export interface ReferenceServer {
  url: string;
  db: Db;
  server: TruneServer;
  /** An authenticator code of an enrolled account that the server has not taken yet, or null while there is none
   * (server/test/authenticator.ts). */
  unusedTotp(email: string): string | null;
  /** Starts the account over as a first-time user, with no authenticator and no recovery codes. */
  forgetAuthenticator(email: string): void;
  /** Replaces the account's recovery codes and returns the new ones. */
  recoveryCodes(email: string): string[];
  /** Posts JSON to a development hook of the server (e.g. "/api/voice/dev/..."), returning the reply. */
  devPost(path: string, body?: unknown): Promise<Response>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export const test = base.extend<object, { referenceServer: ReferenceServer }>({
  referenceServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const appDir = process.env[E2E_APP_DIR_VARIABLE];
      if (!appDir) throw new Error("The app was not built: run the journeys through playwright.config.ts");
      const dataDir = mkdtempSync(join(tmpdir(), "trune-e2e-"));
      const db = openDatabase(databaseFile(dataDir));
      seedDemo(db, { demoPassword: DEMO_PASSWORD });
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const server = createApp(
        db,
        testSettings({ dataDir, appDir, publicUrl: url, port, releaseHost: E2E_RELEASE_HOST }),
      );
      const listening = await listen(server, port);
      await use({
        url: listening.url,
        db,
        server,
        unusedTotp: (email) => unusedAuthenticatorCode(db, email),
        forgetAuthenticator: (email) => forgetAuthenticator(db, email),
        recoveryCodes: (email) => {
          const row = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string };
          return issueRecoveryCodes(db, row.id);
        },
        devPost: (path, body = {}) =>
          fetch(listening.url + path, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(body),
          }),
      });
      await listening.stop();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ referenceServer }, use) => use(referenceServer.url),
});

/** Signs in from the sign-in screen with the demo password; accounts with a second step stop at it. */
export async function signIn(page: Page, email: string = DEMO_ACCOUNTS.line): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
}
