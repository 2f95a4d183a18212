// The bare Hono process of the server bench: the replies recorded from the reference server (a JSON list of
// { path, body, etag } on standard input, ended by a new line), served by bench/lib/bareHono.ts on @hono/node-server.
// Prints one JSON line ({ port }) once it listens, and stops when its standard input closes.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { serve } from "@hono/node-server";
import { bareHonoApp, type RecordedReply } from "../lib/bareHono.js";

const lines = createInterface({ input: process.stdin });
const first = await new Promise<string>((resolve) => lines.once("line", resolve));
const app = bareHonoApp(JSON.parse(first) as RecordedReply[]);
const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) => {
  process.stdout.write(`${JSON.stringify({ port: info.port })}\n`);
});
// Its clients wait through the other kinds' turns (several seconds) between their own: a connection closed as idle
// under a request sent on it would fail the run, not measure anything.
(server as Server).keepAliveTimeout = 60_000;
const stop = () => server.close(() => process.exit(0));
lines.once("close", stop);
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
