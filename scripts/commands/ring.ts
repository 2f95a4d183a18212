// npm run ring -- +15551234567 [userId]: rings the registered in-app clients of a running reference server with a
// company call from that number. Needs the server's development hooks (on unless NODE_ENV is production).
import { pathToFileURL } from "node:url";

const E164 = /^\+[1-9]\d{7,14}$/;

export interface RingDeps {
  fetch: typeof fetch;
  env: Record<string, string | undefined>;
  print: (line: string) => void;
}

/** Returns the exit code. */
export async function ring(args: string[], { fetch, env, print }: RingDeps): Promise<number> {
  const [from, userId] = args;
  if (!from || !E164.test(from)) {
    print("Usage: npm run ring -- +15551234567 [userId]  (the caller's number in E.164 form)");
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
    print(`No reference server answers at ${base}. Start it with npm start, or set TRUNE_SERVER_URL.`);
    return 1;
  }
  const reply = (await response.json().catch(() => ({}))) as { message?: unknown; calls?: { callSid: string }[] };
  if (response.status === 404) {
    print("The server does not offer the simulated voice hooks (development hooks are off).");
    return 1;
  }
  if (!response.ok) {
    print(typeof reply.message === "string" ? reply.message : `The server answered ${response.status}.`);
    return 1;
  }
  for (const call of reply.calls ?? []) print(`Ringing with a call from ${from}: ${call.callSid}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await ring(process.argv.slice(2), { fetch, env: process.env, print: (line) => console.log(line) });
}
