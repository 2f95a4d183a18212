import type { Context } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";

/** The peer's address as the socket reports it (forwarding headers are not trusted); "local" without a socket. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "local";
  } catch {
    return "local";
  }
}
