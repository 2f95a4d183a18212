// npm run bench:inbox: how long the inbox takes to apply a poll of the open thread when it holds 2,000 messages.
//
// The large demo workspace is seeded in memory and its 2,000-message conversation is read page by page from the
// reference server's own chat routes. The inbox page (bench/inbox/) is built with the app's toolchain and runs in
// headless Chromium with the CPU slowed four times through the DevTools protocol. The bench opens the conversation,
// pages back to its first message (50 pages), then fires the thread's 10-second poll by hand, each time with one new
// message in the newest page, and times from the tick to the page merged, drawn into the document and laid out.
// Budget: one frame, 16 ms, as the median.
//
// BENCH_RUNS sets the timed polls per layout (15 unless set; at least 9 count).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { findChromium } from "../e2e/chromium";
import { createApp } from "../server/app.js";
import { openDatabase } from "../server/data/db.js";
import { DEMO_ACCOUNTS, LARGE_SIZES, seedDemo } from "../server/data/seed.js";
import { testSettings } from "../server/settings.js";
import type { ChatOverview, MessagePage, User } from "../src/api/records";
import type { InboxBenchData, PollTimes } from "./inbox/main";
import { commandLine, wholeNumber } from "../scripts/commandLine.js";

const { refuse } = commandLine({
  synopsis: "npm run bench:inbox",
  summary:
    "Times the inbox applying a poll to an open thread of 2,000 messages, in headless Chromium with the CPU slowed four\n" +
    "times. Budget: one frame (16 ms), as the median.",
  options: {},
  describe: {},
  settings: { BENCH_RUNS: "timed polls per layout (15; at least 9 count)" },
  example: "BENCH_RUNS=9 npm run bench:inbox",
});

const PAGE_SIZE = 40;
const FRAME_MS = 16;
const CPU_SLOWDOWN = 4;
const WARM_UP = 3;
const runs = wholeNumber(process.env.BENCH_RUNS, 15, "BENCH_RUNS", refuse);
const ORIGIN = "http://inbox-bench.invalid";

async function recordChat(): Promise<InboxBenchData> {
  const password = "bench-password-1";
  const db = openDatabase(":memory:");
  seedDemo(db, { demoPassword: password, large: true });
  const server = createApp(db, testSettings());
  try {
    const ask = async <T>(path: string, token?: string, body?: object): Promise<T> => {
      const reply = await server.app.request(path, {
        method: body ? "POST" : "GET",
        headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
      return (await reply.json()) as T;
    };
    const { token } = await ask<{ token: string }>("/api/auth/login", undefined, {
      email: DEMO_ACCOUNTS.line,
      password,
    });
    const me = await ask<{ user?: User } & User>("/api/auth/me", token);
    const overview = await ask<ChatOverview>("/api/chat/conversations", token);
    for (const conversation of overview.conversations) {
      const path = `/api/chat/conversations/${conversation.id}/messages?limit=${PAGE_SIZE}`;
      const newest = await ask<MessagePage>(path, token);
      const older: Record<string, MessagePage> = {};
      let count = newest.messages.length;
      for (let cursor = newest.nextCursor; cursor;) {
        const page = await ask<MessagePage>(`${path}&before=${cursor}`, token);
        older[cursor] = page;
        count += page.messages.length;
        cursor = page.nextCursor;
      }
      if (count === LARGE_SIZES.longThread) {
        return { user: me.user ?? me, overview, conversationId: conversation.id, newest, older };
      }
    }
    throw new Error(`The large workspace holds no conversation of ${LARGE_SIZES.longThread} messages`);
  } finally {
    server.close();
    db.close();
  }
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL("./inbox/", import.meta.url)),
    base: "./",
    publicDir: fileURLToPath(new URL("../public/", import.meta.url)),
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false, target: "es2022" },
  });
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function measure(
  browser: Browser,
  outDir: string,
  data: InboxBenchData,
  width: number,
  height: number,
): Promise<PollTimes[]> {
  const context = await browser.newContext({ viewport: { width, height } });
  try {
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/data.json") return route.fulfill({ contentType: "application/json", body: JSON.stringify(data) });
      const file = join(outDir, path === "/" ? "index.html" : path);
      try {
        return await route.fulfill({
          contentType: types[extname(file)] ?? "application/octet-stream",
          body: readFileSync(file),
        });
      } catch {
        return route.fulfill({ status: 404, body: "" });
      }
    });
    await page.goto(`${ORIGIN}/`);
    const messages = page.getByRole("region", { name: "Messages" }).getByRole("listitem");
    const title = data.overview.directory.find(
      (member) =>
        member.id !== data.user.id &&
        data.overview.conversations
          .find((each) => each.id === data.conversationId)
          ?.participantIds?.includes(member.id),
    )?.name;
    if (!title) throw new Error("The long conversation has no other participant");
    await page
      .getByRole("region", { name: "Conversations" })
      .getByRole("button", { name: new RegExp(`^${title}`) })
      .click();
    await messages.nth(PAGE_SIZE - 1).waitFor();

    // The CPU is slowed only for the timed part; paging back 49 times at a quarter speed adds nothing to the figure.
    const earlier = page.getByRole("button", { name: "Load earlier messages" });
    for (let loaded = PAGE_SIZE; loaded < LARGE_SIZES.longThread; loaded += PAGE_SIZE) {
      await earlier.click();
      await messages.nth(loaded + PAGE_SIZE - 1).waitFor();
    }
    if ((await earlier.count()) !== 0) throw new Error("Older messages remain after paging back to the first one");
    const held = await page.evaluate(() =>
      (window as unknown as { inboxBench: { messageCount(): number } }).inboxBench.messageCount(),
    );
    if (held !== LARGE_SIZES.longThread)
      throw new Error(`The thread holds ${held} messages, not ${LARGE_SIZES.longThread}`);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times: PollTimes[] = [];
    for (let run = 0; run < WARM_UP + runs; run++) {
      const ms = await page.evaluate(() =>
        (window as unknown as { inboxBench: { timePoll(): Promise<PollTimes> } }).inboxBench.timePoll(),
      );
      if (run >= WARM_UP) times.push(ms);
    }
    const after = await page.evaluate(() =>
      (window as unknown as { inboxBench: { messageCount(): number } }).inboxBench.messageCount(),
    );
    if (after !== LARGE_SIZES.longThread + WARM_UP + runs)
      throw new Error(`Each poll should add one message; the thread holds ${after}`);
    return times;
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), "trune-inbox-bench-"));
try {
  console.log("Recording the 2,000-message conversation from the large workspace…");
  const data = await recordChat();
  console.log(`  ${1 + Object.keys(data.older).length} pages of up to ${PAGE_SIZE} messages`);
  console.log("Building the inbox page…");
  await buildPage(work);
  const browser = await chromium.launch({ executablePath: findChromium() });
  let worst = 0;
  try {
    console.log(
      `Applying a poll to a thread of ${LARGE_SIZES.longThread} messages, CPU slowed ${CPU_SLOWDOWN}×, ${runs} runs after ${WARM_UP} warm-ups:`,
    );
    for (const [label, width, height] of [
      ["1280 px", 1280, 900],
      ["390 px", 390, 844],
    ] as const) {
      const measured = await measure(browser, work, data, width, height);
      const times = measured.map((each) => each.laidOut);
      const middle = median(times);
      worst = Math.max(worst, middle);
      const shown = times.map((ms) => ms.toFixed(1)).join(" ");
      console.log(
        `  ${label.padEnd(8)} median ${middle.toFixed(1)} ms (in the document after ${median(measured.map((each) => each.drawn)).toFixed(1)}), ` +
          `min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}  [${shown}]`,
      );
    }
  } finally {
    await browser.close();
  }
  const verdict =
    runs < 9 ? "too few runs to judge (9 at least)" : worst <= FRAME_MS ? "within one frame" : "over one frame";
  console.log(`Result: ${verdict} (budget ${FRAME_MS} ms median; worst median ${worst.toFixed(1)} ms)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
