// The request log: one JSON line per request on standard output, made when the reply has gone out, so that its
// duration and bytes are what the client got. It names the request and never its contents: no query, no header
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
 * Lines still waiting when the process exits are written then.
 */
export function batchedOutput(
  out: { write(text: string): unknown } = process.stdout,
): DestinationStream & { flush(): void } {
  let lines: string[] = [];
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (lines.length === 0) return;
    const text = lines.join("");
    lines = [];
    bytes = 0;
    out.write(text);
  };
  process.once("exit", flush);
  return {
    flush,
    write(line: string) {
      lines.push(line);
      bytes += line.length;
      if (bytes >= LOG_BATCH_BYTES) flush();
      else if (!timer) timer = setTimeout(flush, LOG_BATCH_MS).unref();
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

/** What a reply's line waits for until the reply has gone out: kept on the reply, so no closure is made per request. */
interface Pending {
  log: RequestLog;
  level: Level;
  line: LogLine;
  began: number;
  /** The reply's socket, which it lets go of before it closes. */
  socket: Socket | null;
  bytesBefore: number;
}
const PENDING = Symbol("request log line");
type LoggedResponse = ServerResponse & { [PENDING]?: Pending };

function write({ log, level, line, began }: Pending): void {
  line.ms = Math.round((performance.now() - began) * 100) / 100;
  log[level](line);
}

function writeWhenSent(this: LoggedResponse): void {
  const pending = this[PENDING];
  if (!pending) return;
  this[PENDING] = undefined;
  // The status Node sent: a reply that failed while it was written goes out as a 500.
  pending.line.status = this.statusCode;
  pending.line.bytes = (pending.socket?.bytesWritten ?? pending.bytesBefore) - pending.bytesBefore;
  write(pending);
}

export function requestLog(
  log: RequestLog,
  { clientAddress, fromTrustedProxy }: RequestLogOptions,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const began = performance.now();
    const offered = c.req.header(REQUEST_ID_HEADER);
    const requestId = offered && PROXY_REQUEST_ID.test(offered) && fromTrustedProxy(c) ? offered : randomUUID();
    c.set("requestId", requestId);
    // Under Node the reply is written after this middleware returns; its socket counts the bytes that went out.
    const outgoing = (c.env as { outgoing?: LoggedResponse } | undefined)?.outgoing;
    const bytesBefore = outgoing?.socket?.bytesWritten ?? 0;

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
      ms: 0,
      bytes: 0,
      client: clientAddress(c),
    };
    if (status >= 500 && c.error) line.err = c.error;
    const socket = outgoing?.socket ?? null;
    const pending: Pending = { log, level, line, began, socket, bytesBefore };
    if (outgoing && socket) {
      outgoing[PENDING] = pending;
      outgoing.once("close", writeWhenSent);
    } else {
      line.bytes = Number(c.res.headers.get("Content-Length") ?? 0);
      write(pending);
    }
  };
}
