import { BlockList, isIP } from "node:net";
import type { Context } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";

export type ClientAddress = (c: Context) => string;

const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

/** An X-Forwarded-For entry's address: proxies may write it as ip:port or [v6]:port. */
function hopAddress(entry: string): string {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return plain(bracketed[1] as string);
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  return plain(withPort ? (withPort[1] as string) : text);
}

function peerAddress(c: Context): string {
  try {
    return plain(getConnInfo(c).remote.address ?? "local");
  } catch {
    return "local";
  }
}

/** Whether an address is one of the trusted proxies (addresses or address/bits ranges). */
export function trustedAddresses(trustedProxies: readonly string[]): (address: string) => boolean {
  if (trustedProxies.length === 0) return () => false;
  const trusted = new BlockList();
  for (const entry of trustedProxies) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && trusted.check(address, family === 6 ? "ipv6" : "ipv4");
  };
}

/** Whether the request came straight from one of the trusted proxies, whose own headers may then be believed. */
export function fromTrustedProxy(trustedProxies: readonly string[]): (c: Context) => boolean {
  if (trustedProxies.length === 0) return () => false;
  const isTrusted = trustedAddresses(trustedProxies);
  return (c) => isTrusted(peerAddress(c));
}

/**
 * The address that the throttles count a request against. Without trusted proxies it is the socket's peer and
 * forwarding headers are ignored. With them, a request that comes from one of them is counted against the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy, since only our own proxies' entries can be believed.
 */
export function clientAddressReader(trustedProxies: readonly string[]): ClientAddress {
  if (trustedProxies.length === 0) return peerAddress;
  const isTrusted = trustedAddresses(trustedProxies);
  return (c) => {
    const peer = peerAddress(c);
    if (!isTrusted(peer)) return peer;
    const hops = (c.req.header("X-Forwarded-For") ?? "").split(",").map(hopAddress).filter(Boolean);
    let client = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i] as string;
      if (isIP(hop) === 0) break;
      client = hop;
      if (!isTrusted(hop)) break;
    }
    return client;
  };
}
