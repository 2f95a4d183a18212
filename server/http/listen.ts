import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { MAX_BODY_BYTES, TOO_LARGE } from "./requests.js";

/** What listening needs of a server: requests to answer, and its timers to stop when it stops. */
export interface Servable {
  app: { fetch: (request: Request) => Response | Promise<Response> };
  close(): void;
}

export interface Listening {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface ListenTimeouts {
  /** Time a client has to send the request's headers. */
  headersMs: number;
  /** Time a client has to send the whole request, body included; a reply being streamed is not bounded by it. */
  requestMs: number;
  /**
   * Time a connection may go without any byte moving either way, a reply being written included: a client that
   * stops reading its reply gives up the connection. Longer than the voice stream's keep-alive.
   */
  idleMs: number;
}

/** A client that sends its request slowly, or does not read its reply, gives up its connection instead of holding it. */
export const LISTEN_TIMEOUTS: ListenTimeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 20_000 };

/** Serves the app over HTTP; port 0 picks a free one. */
export function listen(
  server: Servable,
  port: number,
  hostname = "127.0.0.1",
  timeouts = LISTEN_TIMEOUTS,
): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const serverOptions = {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks at the time-outs this often (30 s by default), which would let a slow client stay that much longer.
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    };
    const http = serve({ fetch: server.app.fetch, port, hostname, serverOptions }, (info: AddressInfo) => {
      resolve({
        url: `http://${hostname === "0.0.0.0" ? "localhost" : hostname}:${info.port}`,
        port: info.port,
        stop: () =>
          new Promise<void>((done) => {
            server.close();
            http.close(() => done());
            if ("closeAllConnections" in http) http.closeAllConnections();
          }),
      });
    });
    http.setTimeout(timeouts.idleMs);
    // Node answers "Expect: 100-continue" by itself unless told otherwise; a body that is declared too large is
    // refused before the client sends it.
    http.on("checkContinue", (req, res) => {
      if (Number(req.headers["content-length"]) > MAX_BODY_BYTES) {
        res.writeHead(413, { "Content-Type": "application/json", Connection: "close" });
        res.end(JSON.stringify({ message: TOO_LARGE }));
        return;
      }
      res.writeContinue();
      http.emit("request", req, res);
    });
    http.once("error", reject);
  });
}
