// The request log: one JSON line per request on standard output, written when the reply has gone out, so that its
// duration and bytes are what the client got. It names the request and never its contents: no query, no header
// values, no bodies, so no token, password, code, message or reset link can reach it.
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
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

/** The log over a stream: standard output unless told otherwise, written in the background so a request never waits for it. */
export function createRequestLog(level: LogLevel, destination?: DestinationStream): RequestLog {
  return pino(
    { level, base: null, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (label) => ({ level: label }) } },
    destination ?? pino.destination({ fd: 1, sync: false }),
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

export function requestLog(log: RequestLog, { clientAddress, fromTrustedProxy }: RequestLogOptions): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const began = performance.now();
    const offered = c.req.header(REQUEST_ID_HEADER);
    const requestId = offered && PROXY_REQUEST_ID.test(offered) && fromTrustedProxy(c) ? offered : randomUUID();
    c.set("requestId", requestId);
    // Under Node the reply is written after this middleware returns; its socket counts the bytes that went out.
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    const socket = outgoing?.socket;
    const bytesBefore = socket?.bytesWritten ?? 0;

    await next();
    c.res.headers.set(REQUEST_ID_HEADER, requestId);

    const path = c.req.path;
    const level = levelOf(path, c.res.status);
    if (!log.isLevelEnabled(level)) return;
    const line = {
      reqId: requestId,
      method: c.req.method,
      path,
      status: c.res.status,
      ms: 0,
      bytes: 0,
      client: clientAddress(c),
      ...(c.res.status >= 500 && c.error ? { err: c.error } : {}),
    };
    const write = () => {
      line.ms = Math.round((performance.now() - began) * 100) / 100;
      log[level](line);
    };
    if (outgoing && socket) {
      outgoing.once("close", () => {
        // The status Node sent: a reply that failed while it was written goes out as a 500.
        line.status = outgoing.statusCode;
        line.bytes = socket.bytesWritten - bytesBefore;
        write();
      });
    } else {
      line.bytes = Number(c.res.headers.get("Content-Length") ?? 0);
      write();
    }
  };
}
