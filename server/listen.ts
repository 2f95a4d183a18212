import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import type { TruneServer } from "./app.js";

export interface Listening {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Serves the app over HTTP; port 0 picks a free one. */
export function listen(server: TruneServer, port: number, hostname = "127.0.0.1"): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const http = serve({ fetch: server.app.fetch, port, hostname }, (info: AddressInfo) => {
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
    http.once("error", reject);
  });
}
