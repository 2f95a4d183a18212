import { contentSecurityPolicy } from "../../server/http/security";
import { launchPagePolicy } from "./launchPolicy";

const RELEASE_HOST = "downloads.vellumcrestworks.com";
const directives = (policy: string) => new Map(policy.split("; ").map((part) => [part.split(" ")[0], part] as const));
const connections = (apiBase: string) =>
  directives(launchPagePolicy({ apiBase, releaseHost: RELEASE_HOST })).get("connect-src");

describe("launchPagePolicy", () => {
  it("is the policy the reference server sends, less frame-ancestors, which only a header can carry", () => {
    const header = directives(contentSecurityPolicy(RELEASE_HOST));
    header.delete("frame-ancestors");
    expect(directives(launchPagePolicy({ apiBase: "", releaseHost: RELEASE_HOST }))).toEqual(header);
  });

  it("allows nothing inline and no eval", () => {
    const policy = launchPagePolicy({ apiBase: "", releaseHost: RELEASE_HOST });
    expect(policy).not.toMatch(/'unsafe-|'nonce-|'sha\d+-/);
    expect(directives(policy).get("script-src")).toBe("script-src 'self'");
    expect(directives(policy).get("object-src")).toBe("object-src 'none'");
  });

  it.each([
    ["", "connect-src 'self' https://downloads.vellumcrestworks.com https://*.twilio.com wss://*.twilio.com"],
    ["/line", "connect-src 'self' https://downloads.vellumcrestworks.com https://*.twilio.com wss://*.twilio.com"],
    [
      "https://line.vellumcrestworks.com/api/v1/",
      "connect-src 'self' https://line.vellumcrestworks.com https://downloads.vellumcrestworks.com https://*.twilio.com wss://*.twilio.com",
    ],
    [
      "http://127.0.0.1:8080",
      "connect-src 'self' http://127.0.0.1:8080 https://downloads.vellumcrestworks.com https://*.twilio.com wss://*.twilio.com",
    ],
  ])("lets the app reach the configured server %j by its origin", (apiBase, expected) => {
    expect(connections(apiBase)).toBe(expected);
  });

  it.each([
    [
      { apiBase: "line.vellumcrestworks.com", releaseHost: RELEASE_HOST },
      /VITE_API_BASE "line.vellumcrestworks.com" is not an address/,
    ],
    [{ apiBase: "javascript:alert(1)", releaseHost: RELEASE_HOST }, /must be an http or https address/],
    [{ apiBase: "", releaseHost: "" }, /VITE_RELEASE_HOST "" is not a host name/],
    [{ apiBase: "", releaseHost: "example.com; script-src *" }, /is not a host name/],
  ])("refuses a build setting that would not make a sound policy: %j", (settings, message) => {
    expect(() => launchPagePolicy(settings)).toThrow(message);
  });
});
