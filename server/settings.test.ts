import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";

describe("readSettings", () => {
  it("has working defaults", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      allowedOrigins: [],
      sessionTtlMs: 12 * 3_600_000,
      dev: true,
      twilio: null,
    });
    expect(settings.dataDir).toMatch(/[/\\]data$/);
    expect(settings.publicUrl).toBe("http://localhost:8080");
  });

  it.each([
    [
      { TRUNE_ALLOWED_ORIGINS: " http://localhost:5173/ , https://a.example," },
      { allowedOrigins: ["http://localhost:5173", "https://a.example"] },
    ],
    [{ NODE_ENV: "production" }, { dev: false }],
    [{ NODE_ENV: "production", TRUNE_DEV_HOOKS: "1" }, { dev: true }],
    [{ TRUNE_SESSION_HOURS: "0.5" }, { sessionTtlMs: 1_800_000 }],
    [{ PORT: "9000" }, { port: 9000, publicUrl: "http://localhost:9000" }],
    [{}, { releaseHost: "downloads.vellumcrestworks.com", host: "127.0.0.1" }],
    [{ NODE_ENV: "production" }, { host: "0.0.0.0" }],
    [{ TRUNE_HOST: "0.0.0.0" }, { host: "0.0.0.0", dev: true }],
    [{ TRUNE_RELEASE_HOST: " Releases.Example:8443 " }, { releaseHost: "releases.example:8443" }],
    [{}, { hostNames: ["localhost"], trustedProxies: [], demoPassword: "crest-works-demo", demoPasswordChosen: false }],
    [{ TRUNE_DEMO_PASSWORD: "our-own-demo-pw" }, { demoPassword: "our-own-demo-pw", demoPasswordChosen: true }],
    [
      { TRUNE_PUBLIC_URL: "https://Phone.Example", TRUNE_HOSTNAMES: " trune.internal , PHONE.example," },
      { hostNames: ["phone.example", "trune.internal"] },
    ],
    [{ TRUNE_HOSTNAMES: "*" }, { hostNames: ["localhost", "*"] }],
    [
      { TRUNE_TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8,::1, fd00::/8" },
      { trustedProxies: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8"] },
    ],
    [{}, { logLevel: "info" }],
    [{ TRUNE_LOG_LEVEL: " Debug " }, { logLevel: "debug" }],
    [{ TRUNE_LOG_LEVEL: "silent" }, { logLevel: "silent" }],
    [{ TWILIO_ACCOUNT_SID: "AC1", TWILIO_API_KEY_SID: "SK1", TWILIO_API_KEY_SECRET: "x" }, { twilio: null }],
    [
      { TWILIO_ACCOUNT_SID: "AC1", TWILIO_API_KEY_SID: "SK1", TWILIO_API_KEY_SECRET: "x", TWILIO_TWIML_APP_SID: "AP1" },
      { twilio: { accountSid: "AC1", apiKeySid: "SK1", apiKeySecret: "x", twimlAppSid: "AP1" } },
    ],
  ])("reads %j", (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    { PORT: "http" },
    { PORT: "70000" },
    { TRUNE_SESSION_HOURS: "-1" },
    { TRUNE_RELEASE_HOST: "https://releases.example" },
    { TRUNE_RELEASE_HOST: "releases.example; script-src *" },
    { TRUNE_HOSTNAMES: "phone.example:8080" },
    { TRUNE_HOSTNAMES: "https://phone.example" },
    { TRUNE_TRUSTED_PROXIES: "proxy.internal" },
    { TRUNE_TRUSTED_PROXIES: "10.0.0.0/33" },
    { TRUNE_PUBLIC_URL: "phone.example" },
    { TRUNE_LOG_LEVEL: "verbose" },
  ])("refuses %j", (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
