// The reference server's settings. This module is the only reader of the environment.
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
}

const DEFAULT_DEMO_PASSWORD = "crest-works-demo";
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveNumber(env.PORT, 8080, "PORT");
  if (!Number.isInteger(port) || port > 65535) throw new Error("PORT must be a whole number up to 65535");
  const sid = env.TWILIO_ACCOUNT_SID?.trim();
  const keySid = env.TWILIO_API_KEY_SID?.trim();
  const keySecret = env.TWILIO_API_KEY_SECRET?.trim();
  const appSid = env.TWILIO_TWIML_APP_SID?.trim();
  const production = env.NODE_ENV === "production";
  const dev = env.TRUNE_DEV_HOOKS ? env.TRUNE_DEV_HOOKS === "1" || env.TRUNE_DEV_HOOKS === "true" : !production;
  return {
    port,
    dataDir: resolve(env.TRUNE_DATA_DIR?.trim() || "./data"),
    appDir: resolve(env.TRUNE_APP_DIR?.trim() || "./dist"),
    demoPassword: env.TRUNE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    allowedOrigins: (env.TRUNE_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    publicUrl: (env.TRUNE_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, ""),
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
  };
}

/** Settings for tests and the browser harness: no environment involved. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    dataDir: "",
    appDir: "",
    demoPassword: DEFAULT_DEMO_PASSWORD,
    allowedOrigins: [],
    publicUrl: "http://localhost:8080",
    sessionTtlMs: 12 * 3_600_000,
    dev: true,
    liveTraffic: false,
    twilio: null,
    releaseHost: DEFAULT_RELEASE_HOST,
    host: "127.0.0.1",
    ...overrides,
  };
}
