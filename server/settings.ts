// The reference server's settings. This module is the only reader of the environment.
import { isIP } from "node:net";
import { resolve } from "node:path";

export interface TwilioSettings {
  accountSid: string;
  apiKeySid: string;
  apiKeySecret: string;
  twimlAppSid: string;
}

export interface Settings {
  port: number;
  dataDir: string;
  /** The built app served on the same origin; missing folder means the API alone. */
  appDir: string;
  demoPassword: string;
  /** TRUNE_DEMO_PASSWORD was set: the demo password is the operator's choice, not the built-in one. */
  demoPasswordChosen: boolean;
  allowedOrigins: string[];
  /** The address the server is reached at, used in reset links; never taken from a request's Host header. */
  publicUrl: string;
  sessionTtlMs: number;
  /** Development hooks (outbox page, simulated voice hooks) are served only when true. */
  dev: boolean;
  /** Live calls that start and end by themselves on the demo line. */
  liveTraffic: boolean;
  twilio: TwilioSettings | null;
  /** The release download host the app asks for its update manifest; the content policy lets the app reach it. */
  releaseHost: string;
  /** The interface the server listens on. */
  host: string;
  /**
   * Host names the server answers to besides loopback names and IP addresses, which it always answers to; "*" for
   * any. Includes the host of `publicUrl`. Other names are refused, so a page on a rebound domain cannot reach it.
   */
  hostNames: string[];
  /** Addresses (or address/bits ranges) of reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies: string[];
  /** The least level the request log writes; "info" writes a line per request, the health check's only from "debug". */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(raw: string | undefined): LogLevel {
  const value = raw?.trim().toLowerCase() || "info";
  const level = LOG_LEVELS.find((each) => each === value);
  if (!level) throw new Error(`TRUNE_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

export const BUILT_IN_DEMO_PASSWORD = "crest-works-demo";
const DEFAULT_RELEASE_HOST = "downloads.vellumcrestworks.com";

function hostName(raw: string | undefined, fallback: string, name: string): string {
  const value = raw?.trim().toLowerCase() || fallback;
  // Goes into a response header: a host name and nothing else.
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/.test(value)) {
    throw new Error(`${name} must be a host name`);
  }
  return value;
}

function positiveNumber(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function proxyAddresses(raw: string | undefined): string[] {
  return list(raw).map((entry) => {
    const [address = "", bits, extra] = entry.split("/");
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const valid =
      family !== 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits));
    if (!valid) throw new Error("TRUNE_TRUSTED_PROXIES must list IP addresses or address/bits ranges");
    return entry;
  });
}

function hostNames(raw: string | undefined, publicUrl: string): string[] {
  const names = list(raw).map((name) => name.toLowerCase());
  for (const name of names) {
    if (name !== "*" && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
      throw new Error("TRUNE_HOSTNAMES must list host names without ports");
    }
  }
  let own: string;
  try {
    own = new URL(publicUrl).hostname.toLowerCase();
  } catch {
    throw new Error("TRUNE_PUBLIC_URL must be an address such as https://phone.example.com");
  }
  return [...new Set([own, ...names])];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveNumber(env.PORT, 8080, "PORT");
  if (!Number.isInteger(port) || port > 65535) throw new Error("PORT must be a whole number up to 65535");
  const sid = env.TWILIO_ACCOUNT_SID?.trim();
  const keySid = env.TWILIO_API_KEY_SID?.trim();
  const keySecret = env.TWILIO_API_KEY_SECRET?.trim();
  const appSid = env.TWILIO_TWIML_APP_SID?.trim();
  const production = env.NODE_ENV === "production";
  const dev = env.TRUNE_DEV_HOOKS ? env.TRUNE_DEV_HOOKS === "1" || env.TRUNE_DEV_HOOKS === "true" : !production;
  const publicUrl = (env.TRUNE_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, "");
  return {
    port,
    dataDir: resolve(env.TRUNE_DATA_DIR?.trim() || "./data"),
    appDir: resolve(env.TRUNE_APP_DIR?.trim() || "./dist"),
    demoPassword: env.TRUNE_DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD,
    demoPasswordChosen: Boolean(env.TRUNE_DEMO_PASSWORD),
    allowedOrigins: (env.TRUNE_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    publicUrl,
    sessionTtlMs: positiveNumber(env.TRUNE_SESSION_HOURS, 12, "TRUNE_SESSION_HOURS") * 3_600_000,
    dev,
    liveTraffic: env.TRUNE_LIVE_TRAFFIC ? env.TRUNE_LIVE_TRAFFIC !== "0" && env.TRUNE_LIVE_TRAFFIC !== "false" : true,
    twilio:
      sid && keySid && keySecret && appSid
        ? { accountSid: sid, apiKeySid: keySid, apiKeySecret: keySecret, twimlAppSid: appSid }
        : null,
    releaseHost: hostName(env.TRUNE_RELEASE_HOST, DEFAULT_RELEASE_HOST, "TRUNE_RELEASE_HOST"),
    // The development hooks and outbox (reset links) are for this machine only, so they stay off the network.
    host: env.TRUNE_HOST?.trim() || (dev ? "127.0.0.1" : "0.0.0.0"),
    hostNames: hostNames(env.TRUNE_HOSTNAMES, publicUrl),
    trustedProxies: proxyAddresses(env.TRUNE_TRUSTED_PROXIES),
    logLevel: logLevel(env.TRUNE_LOG_LEVEL),
  };
}

/** Settings for tests and the browser harness: no environment involved. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    dataDir: "",
    appDir: "",
    demoPassword: BUILT_IN_DEMO_PASSWORD,
    demoPasswordChosen: false,
    allowedOrigins: [],
    publicUrl: "http://localhost:8080",
    sessionTtlMs: 12 * 3_600_000,
    dev: true,
    liveTraffic: false,
    twilio: null,
    releaseHost: DEFAULT_RELEASE_HOST,
    host: "127.0.0.1",
    hostNames: ["localhost"],
    trustedProxies: [],
    logLevel: "info",
    ...overrides,
  };
}
