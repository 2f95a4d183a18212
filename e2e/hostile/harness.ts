// Puts chosen replies in front of the app: a router over its requests, a way to hold one request until the test has
// seen the app wait for it, a session taken through the API, and the checks that every hostile case ends with.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page, Route } from "@playwright/test";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from "../fixtures";
import { E2E_CASES_DIR_VARIABLE } from "../global-setup";
import type { Reply } from "./replies";

/** Requests are named by method and path, without the query: "GET /api/phone/desk". */
export type RequestKey = string;
type Answer = Reply | ((route: Route) => Promise<void>);

export interface HeldRequest {
  route: Route;
  answer(reply: Reply): Promise<void>;
}

export function fulfil(route: Route, reply: Reply, headers: Record<string, string> = {}): Promise<void> {
  return route.fulfill({
    status: reply.status,
    headers: { ...headers, ...(reply.contentType ? { "Content-Type": reply.contentType } : {}) },
    body: reply.body,
  });
}

/**
 * Answers the app's requests under "/api/" from a table the test fills; a request the table does not name goes on to
 * the reference server. A test may instead hold the next request of a key and answer it when it chooses.
 */
export class ReplyRouter {
  private readonly answers = new Map<RequestKey, Answer>();
  private readonly holds = new Map<RequestKey, Array<(held: HeldRequest) => void>>();
  private readonly counts = new Map<RequestKey, number>();

  constructor(
    private readonly page: Page,
    /** Which requests pass through the router; the app's API by default. */
    private readonly matches: (url: URL) => boolean = (url) => url.pathname.startsWith("/api/"),
    /** Headers added to every reply, such as the release host's CORS header. */
    private readonly headers: Record<string, string> = {},
  ) {}

  async install(): Promise<this> {
    await this.page.route(this.matches, (route) => this.handle(route));
    return this;
  }

  answer(key: RequestKey, answer: Answer | null): void {
    if (answer === null) this.answers.delete(key);
    else this.answers.set(key, answer);
  }

  /** How many requests of this key have reached the router. */
  count(key: RequestKey): number {
    return this.counts.get(key) ?? 0;
  }

  /** The next request of this key, held unanswered until the test answers it. */
  hold(key: RequestKey): Promise<HeldRequest> {
    return new Promise((resolve) => {
      const waiting = this.holds.get(key) ?? [];
      waiting.push(resolve);
      this.holds.set(key, waiting);
    });
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const key = `${request.method()} ${new URL(request.url()).pathname}`;
    const matched = this.keyFor(key);
    this.counts.set(matched, this.count(matched) + 1);
    const held = this.holds.get(matched)?.shift();
    if (held) {
      held({ route, answer: (reply) => fulfil(route, reply, this.headers) });
      return;
    }
    const answer = this.answers.get(matched);
    if (!answer) return route.fallback();
    if (typeof answer === "function") return answer(route);
    return fulfil(route, answer, this.headers);
  }

  // A key may name a path pattern with "*" for one segment: "POST /api/phone/live/*/hangup".
  private keyFor(key: RequestKey): RequestKey {
    for (const known of [...this.answers.keys(), ...this.holds.keys()]) {
      if (known === key) return known;
      if (known.includes("*")) {
        const pattern = new RegExp(`^${known.split("*").map(escapeRegExp).join("[^/]+")}$`);
        if (pattern.test(key)) return known;
      }
    }
    return key;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A session token for the demo line account, taken straight from the API. */
export async function sessionToken(serverUrl: string, email: string = DEMO_ACCOUNTS.line): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await reply.json()) as { token?: string };
  if (!reply.ok || !token) throw new Error(`The demo account did not sign in (${reply.status})`);
  return token;
}

/** Every page load starts with this token stored, so the app opens signed in. */
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.addInitScript((stored) => window.localStorage.setItem("trune.session", stored), token);
}

/**
 * Serves the launch page without its content policy (header and meta element alike), so that markup a screen put in
 * as HTML would really run: the checks below then see it, instead of the policy hiding the fault.
 */
export async function withoutContentPolicy(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === "/" || url.pathname === "/index.html",
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      const body = (await response.text()).replace(/<meta[^>]*http-equiv=["']?content-security-policy[^>]*>/gi, "");
      await route.fulfill({ response, headers, body });
    },
  );
}

/**
 * Installs the app's clock stopped: its timers (the refresh cycle, the inbox's polls, the time-outs) fire only when
 * the test runs the clock on, so no tick comes between a case's reply and its check. An installed clock alone would
 * go on in real time.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
}

/** Collects uncaught page errors for the whole test. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

export interface Damage {
  pwned: boolean;
  polluted: boolean;
  scriptLinks: number;
  injected: number;
}

/** What hostile text could have done to the page. */
export function damageOf(page: Page): Promise<Damage> {
  return page.evaluate(() => {
    const flags = window as unknown as { __pwned?: unknown };
    return {
      pwned: flags.__pwned !== undefined,
      polluted: ({} as { polluted?: unknown }).polluted !== undefined,
      scriptLinks: document.querySelectorAll('a[href^="javascript:" i], [src^="javascript:" i]:not(img)').length,
      injected: document.querySelectorAll(
        '#root script, #root [onerror], #root img[src="x"], #root iframe, #root object',
      ).length,
    };
  });
}

export const UNHARMED: Damage = { pwned: false, polluted: false, scriptLinks: 0, injected: 0 };

/** The app still stands after a case: no uncaught error, nothing injected, and the frame or the sign-in screen. */
export async function expectAppStanding(page: Page, errors: string[], screen: "frame" | "sign-in"): Promise<void> {
  expect(errors).toEqual([]);
  expect(await damageOf(page)).toEqual(UNHARMED);
  if (screen === "frame") await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  else await expect(page.getByLabel("Work email").or(page.getByLabel("Authenticator or recovery code"))).toBeVisible();
}

/**
 * Runs one test's hostile cases as named steps and notes how many ran, with the page errors seen, for the total that
 * the run prints at its end.
 */
export class CaseLedger {
  private cases = 0;

  constructor(private readonly errors: string[]) {}

  async run(name: string, body: () => Promise<void>): Promise<void> {
    await test.step(name, body);
    this.cases += 1;
  }

  get count(): number {
    return this.cases;
  }

  /** Call once at the end of the test, whatever its outcome. */
  note(): void {
    const dir = process.env[E2E_CASES_DIR_VARIABLE];
    if (!dir) return;
    const file = join(dir, `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify({ cases: this.cases, pageErrors: this.errors.length }));
  }
}

/** A text shown in full; a text too long to compare in one piece is checked by its length, start and end. */
export async function expectShownText(locator: Locator, text: string): Promise<void> {
  if (text.length <= 2_000) {
    await expect(locator).toContainText(text);
    return;
  }
  // Compared in the page, so that a mismatch reports its place rather than two texts of 100,000 characters.
  const mismatch = async () => {
    const shown =
      (await locator
        .first()
        .textContent()
        .catch(() => null)) ?? "";
    if (shown.includes(text)) return "";
    const start = [...text].findIndex((character, index) => shown[index] !== character);
    return `${text.length} characters expected, ${shown.length} shown, first difference at ${start}: ${JSON.stringify(shown.slice(0, 80))}`;
  };
  await expect.poll(mismatch).toBe("");
}
