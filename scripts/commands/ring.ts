// npm run ring -- +15551234567 [userId]: rings the registered in-app clients of a running reference server with a
// company call from that number. Needs the server's development hooks (on unless NODE_ENV is production).
import { pathToFileURL } from "node:url";
import { readCommandLine, usageText, type Command } from "../commandLine.js";

const E164 = /^\+[1-9]\d{7,14}$/;

export interface RingDeps {
  fetch: typeof fetch;
  env: Record<string, string | undefined>;
  print: (line: string) => void;
  /** Where faults are told: standard error. */
  printError: (line: string) => void;
}

const RING: Command<Record<string, never>> = {
  synopsis: "npm run ring -- NUMBER [USER_ID]",
  summary:
    "Rings the in-app clients registered with a running reference server with a company call from NUMBER. Needs the\n" +
    "server's development hooks (on unless NODE_ENV is production).",
  options: {},
  describe: {},
  operands: [
    { name: "NUMBER", text: "the caller's number in E.164 form, e.g. +15551234567" },
    { name: "USER_ID", text: "ring only this user's clients", optional: true },
  ],
  settings: {
    TRUNE_SERVER_URL: "the server's address (http://localhost:PORT)",
    PORT: "the server's port when no address is set (8080)",
  },
  example: "npm run ring -- +15551234567",
};

/** Returns the exit code. */
export async function ring(args: string[], { fetch, env, print, printError }: RingDeps): Promise<number> {
  const line = readCommandLine(RING, args);
  if (line.kind === "help") {
    print(line.text);
    return 0;
  }
  const [from = "", userId] = line.kind === "run" ? line.operands : [];
  const fault =
    line.kind === "refused"
      ? line.line
      : E164.test(from)
        ? null
        : `${JSON.stringify(from)} is not a number in E.164 form (+15551234567).`;
  if (fault) {
    printError(fault);
    printError("");
    printError(usageText(RING));
    return 2;
  }
  const base = (env.TRUNE_SERVER_URL?.trim() || `http://localhost:${env.PORT?.trim() || "8080"}`).replace(/\/+$/, "");
  let response: Response;
  try {
    response = await fetch(`${base}/api/voice/dev/ring`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(userId ? { from, userId } : { from }),
    });
  } catch {
    printError(`No reference server answers at ${base}. Start it with npm start, or set TRUNE_SERVER_URL.`);
    return 1;
  }
  const reply = (await response.json().catch(() => ({}))) as { message?: unknown; calls?: { callSid: string }[] };
  if (response.status === 404) {
    printError("The server does not offer the simulated voice hooks (development hooks are off).");
    return 1;
  }
  if (!response.ok) {
    printError(typeof reply.message === "string" ? reply.message : `The server answered ${response.status}.`);
    return 1;
  }
  for (const call of reply.calls ?? []) print(`Ringing with a call from ${from}: ${call.callSid}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await ring(process.argv.slice(2), {
    fetch,
    env: process.env,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
}
