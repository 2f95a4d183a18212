// The request log: one JSON line per request on standard output, made once the reply has been handed to its socket,
// so that its bytes are what went out to the client. It names the request and never its contents: no query, no header
// values, no bodies, so no token, password, code, message or reset link can reach it.
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { MiddlewareHandler } from "hono";
import { pino, type DestinationStream, type Level, type Logger } from "pino";
import type { AppEnv } from "./context.js";
import type { ClientAddress } from "./clientAddress.js";
import type { LogLevel } from "../settings.js";

export type RequestLog = Logger;

export const REQUEST_ID_HEADER = "X-Request-Id";
export const HEALTH_PATH = "/api/health";

// A proxy's id is kept only when it reads as an id: it goes into a reply header and the log as it is.
const PROXY_REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** How long a line may wait to be written with the others, and how much may wait. */
export const LOG_BATCH_MS = 100;
const LOG_BATCH_BYTES = 64 * 1024;

/**
 * Lines gathered and written together, at most a tenth of a second after the first of them: one write for the many
 * requests a busy server answers meanwhile, instead of one each, which would cost more than the lines themselves.
 * Each line is copied into the batch's bytes as it comes, so that the text pino made for it is let go of at once
 * instead of being kept, and carried through the young heap's collections, until the batch is written. Lines still
 * waiting when the process exits are written then.
 */
export function batchedOutput(
  out: { write(bytes: Buffer): unknown } = process.stdout,
): DestinationStream & { flush(): void } {
  let batch = Buffer.allocUnsafe(LOG_BATCH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    const bytes = batch.subarray(0, used);
    // The stream may hold on to the bytes until they are written: the next lines go into a batch of their own.
    batch = Buffer.allocUnsafe(LOG_BATCH_BYTES);
    used = 0;
    out.write(bytes);
  };
  process.once("exit", flush);
  return {
    flush,
    write(line: string) {
      const size = Buffer.byteLength(line, "utf8");
      if (used + size > batch.length) flush();
      if (size > batch.length) out.write(Buffer.from(line, "utf8"));
      else {
        used += batch.write(line, used, "utf8");
        if (!timer) timer = setTimeout(flush, LOG_BATCH_MS).unref();
      }
    },
  };
}

/** The log over a stream: standard output unless told otherwise. */
export function createRequestLog(level: LogLevel, destination: DestinationStream = batchedOutput()): RequestLog {
  return pino(
    {
      level,
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** A log that writes nothing: for servers built by tests and tools. */
export const silentLog: RequestLog = pino({ level: "silent" });

interface RequestLogOptions {
  clientAddress: ClientAddress;
  /** Whether the request came from a trusted proxy, whose X-Request-Id is then kept. */
  fromTrustedProxy: (c: Parameters<ClientAddress>[0]) => boolean;
}

function levelOf(path: string, status: number): Level {
  // A load balancer asks every few seconds: the health check is seen only from "debug", unless it fails.
  if (path === HEALTH_PATH) return status >= 500 ? "warn" : "debug";
  return status >= 500 ? "error" : "info";
}

interface LogLine {
  reqId: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  bytes: number;
  client: string;
  err?: Error;
}

/**
 * The lines whose replies are being written. Under Node a reply is written after the middleware returns, in the same
 * turn of the event loop (every body here is whole, none streams), so the lines of a turn are written together once
 * it ends, when each socket has counted the bytes that went out: one callback a turn, instead of a listener on each
 * reply. A line holds its socket, which outlives it, and never the reply, so that no request's objects are kept past
 * their turn; kept longer, they would be carried into the old heap, whose collections a busy server then pays for.
 */
interface Waiting {
  log: RequestLog;
  level: Level;
  line: LogLine;
  socket: Socket;
  bytesBefore: number;
}
let waiting: Waiting[] = [];

function writeWaiting(): void {
  const lines = waiting;
  waiting = [];
  for (const { log, level, line, socket, bytesBefore } of lines) {
    line.bytes = socket.bytesWritten - bytesBefore;
    log[level](line);
  }
}
// Registered when this module loads, before any output's own flush on exit, which then writes these lines too.
process.on("exit", writeWaiting);

export function requestLog(
  log: RequestLog,
  { clientAddress, fromTrustedProxy }: RequestLogOptions,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const began = performance.now();
    const offered = c.req.header(REQUEST_ID_HEADER);
    const requestId = offered && PROXY_REQUEST_ID.test(offered) && fromTrustedProxy(c) ? offered : randomUUID();
    c.set("requestId", requestId);
    const socket = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing?.socket;
    const bytesBefore = socket?.bytesWritten ?? 0;

    await next();
    c.res.headers.set(REQUEST_ID_HEADER, requestId);

    const path = c.req.path;
    const status = c.res.status;
    const level = levelOf(path, status);
    if (!log.isLevelEnabled(level)) return;
    const line: LogLine = {
      reqId: requestId,
      method: c.req.method,
      path,
      status,
      // Until the reply is handed to its socket, which follows at once.
      ms: Math.round((performance.now() - began) * 100) / 100,
      bytes: 0,
      client: clientAddress(c),
    };
    if (status >= 500 && c.error) line.err = c.error;
    if (socket) {
      if (waiting.push({ log, level, line, socket, bytesBefore }) === 1) setImmediate(writeWaiting);
    } else {
      line.bytes = Number(c.res.headers.get("Content-Length") ?? 0);
      log[level](line);
    }
  };
}
