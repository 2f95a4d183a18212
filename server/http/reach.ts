// Whether others than this machine can reach the server: what it listens on, whether a proxy brings it requests, and
// the address it says it has. Whatever only this machine may see (the README's demo password, the development
// hooks) is refused at start when any of them opens the server to the network.
import { isIP } from "node:net";
import type { Settings } from "../settings.js";

/** A name or address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (bare === "localhost" || bare.endsWith(".localhost")) return true;
  const ipv4 = bare.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
  if (isIP(ipv4) === 4) return ipv4.startsWith("127.");
  return bare === "::1";
}

/**
 * How the network reaches the server, for a refusal to name: the interface it listens on beyond loopback, the public
 * address whose host is not a loopback name, or the trusted proxy in front of it; null when only this machine can.
 */
export function networkReach(settings: Pick<Settings, "host" | "publicUrl" | "trustedProxies">): string | null {
  if (!isLoopbackHost(settings.host)) return settings.host;
  if (!isLoopbackHost(new URL(settings.publicUrl).hostname)) return settings.publicUrl;
  if (settings.trustedProxies.length > 0) return `${settings.host} behind TRUNE_TRUSTED_PROXIES`;
  return null;
}

/** Why the development hooks keep the server from starting, in one line; null when they may run. */
export function devHooksRefusal(settings: Settings): string | null {
  const reach = settings.dev ? networkReach(settings) : null;
  if (reach === null) return null;
  return `Not listening on ${reach}: the development hooks show reset links and drive calls for anyone who can reach them. Set TRUNE_DEV_HOOKS=0 (NODE_ENV=production does), or keep the server on 127.0.0.1 without a proxy or public address.`;
}
