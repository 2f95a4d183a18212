import {
  checkForUpdate,
  isNewerVersion,
  NO_ADDRESS_TEXT,
  NO_VERSION_TEXT,
  NOT_CONFIGURED_TEXT,
  PAUSED_TEXT,
  TIMED_OUT_TEXT,
  UNAVAILABLE_TEXT,
  UNREACHABLE_TEXT,
  UNREADABLE_TEXT,
  UNVERIFIED_ADDRESS_TEXT,
} from "./updateCheck";

const settings = vi.hoisted(() => ({ releaseHost: "downloads.example.com" }));
vi.mock("../platform/config", () => ({
  appVersion: "1.0.0",
  get releaseHost() {
    return settings.releaseHost;
  },
}));

const HOST = "downloads.example.com";
const MANIFEST_URL = `https://${HOST}/f/vcw-phone/version.json`;

const manifest = (changes: Record<string, unknown> = {}) => ({
  name: "Trune",
  version: "1.0.1",
  versionCode: 4,
  apk: `https://${HOST}/f/trune/trune.apk`,
  sha256: "ab".repeat(32),
  package: "com.example.trune",
  notes: "Fixes.",
  ...changes,
});

type Route = (init: RequestInit) => Response | Promise<Response>;

// The download host, answered by routing on the requested address; any other address is a 404.
function serve(routes: Record<string, Route>) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    requests.push({ url, init });
    const route = routes[url];
    return route ? route(init) : new Response("not here", { status: 404 });
  });
  vi.stubGlobal("fetch", fake);
  return requests;
}

const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

// Never settles by itself; rejects the way the platform does once the request is aborted.
const stallUntilAborted = (signal: AbortSignal | null | undefined) =>
  new Promise<never>((_, reject) => {
    signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
  });

beforeEach(() => {
  settings.releaseHost = HOST;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("checkForUpdate", () => {
  it("asks the download host for the manifest past every cache, without credentials, and hands it on whole", async () => {
    const served = { ...manifest(), channel: "stable" };
    const requests = serve({ [MANIFEST_URL]: json(served) });

    await expect(checkForUpdate()).resolves.toEqual(served);

    expect(requests).toHaveLength(1);
    const [{ url, init }] = requests as [{ url: string; init: RequestInit }];
    expect(url).toBe(MANIFEST_URL);
    expect(init.method ?? "GET").toBe("GET");
    expect(init.cache).toBe("no-store");
    expect(init.credentials).toBe("omit");
    expect(new Headers(init.headers).has("Authorization")).toBe(false);
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it("reads the manifest anew on every check", async () => {
    let version = "1.0.1";
    const requests = serve({ [MANIFEST_URL]: () => json(manifest({ version }))() });
    await expect(checkForUpdate()).resolves.toMatchObject({ version: "1.0.1" });
    version = "1.0.0";
    await expect(checkForUpdate()).resolves.toMatchObject({ version: "1.0.0" });
    expect(requests).toHaveLength(2);
  });

  it.each([
    ["a newer release", manifest()],
    ["the same release", manifest({ version: "1.0.0" })],
    ["the host in capitals", manifest({ apk: "https://DOWNLOADS.Example.COM/f/trune/trune.apk" })],
    ["another port, path and query", manifest({ apk: `https://${HOST}:8443/other/pkg.apk?v=2` })],
  ])("accepts %s", async (_case, served) => {
    serve({ [MANIFEST_URL]: json(served) });
    await expect(checkForUpdate()).resolves.toEqual(served);
  });

  it.each([
    ["status 503 with a valid manifest", json(manifest(), 503), PAUSED_TEXT],
    ["status 500", json(manifest(), 500), UNAVAILABLE_TEXT],
    ["status 404", json({}, 404), UNAVAILABLE_TEXT],
    ["status 300", json(manifest(), 300), UNAVAILABLE_TEXT],
    [
      "plain HTTP package address",
      json(manifest({ apk: `http://${HOST}/f/trune/trune.apk` })),
      UNVERIFIED_ADDRESS_TEXT,
    ],
    [
      "foreign host, older version",
      json(manifest({ version: "0.1.0", apk: "https://evil.test/trune.apk" })),
      UNVERIFIED_ADDRESS_TEXT,
    ],
    ["look-alike host", json(manifest({ apk: `https://${HOST}.evil.test/trune.apk` })), UNVERIFIED_ADDRESS_TEXT],
    ["sub-domain of the host", json(manifest({ apk: `https://cdn.${HOST}/trune.apk` })), UNVERIFIED_ADDRESS_TEXT],
    ["relative package address", json(manifest({ apk: "/f/trune/trune.apk" })), NO_ADDRESS_TEXT],
    ["no package address", json({ version: "1.0.1" }), NO_ADDRESS_TEXT],
    ["package address not text", json(manifest({ apk: 7 })), NO_ADDRESS_TEXT],
    ["no version", json({ apk: `https://${HOST}/trune.apk` }), NO_VERSION_TEXT],
    ["version not text", json(manifest({ version: 101 })), NO_VERSION_TEXT],
    ["a body that is not JSON", () => new Response("<html>maintenance</html>"), UNREADABLE_TEXT],
    ["a JSON list", json([manifest()]), UNREADABLE_TEXT],
    ["JSON null", json(null), UNREADABLE_TEXT],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), UNREACHABLE_TEXT],
  ] satisfies [string, Route, string][])("fails on %s", async (_case, route, text) => {
    serve({ [MANIFEST_URL]: route });
    await expect(checkForUpdate()).rejects.toThrow(text);
  });

  it("compares the package host with a host setting written in capitals without regard to case", async () => {
    settings.releaseHost = "Downloads.EXAMPLE.com";
    serve({ [MANIFEST_URL]: json(manifest()) });
    await expect(checkForUpdate()).resolves.toMatchObject({ version: "1.0.1" });
  });

  it.each(["", "  ", "https://downloads.example.com", "downloads.example.com/f", "user@downloads.example.com"])(
    "reports the host setting %j as not set up, without sending anything",
    async (host) => {
      settings.releaseHost = host;
      const requests = serve({});
      await expect(checkForUpdate()).rejects.toThrow(NOT_CONFIGURED_TEXT);
      expect(requests).toHaveLength(0);
    },
  );

  it.each([
    ["no answer at all", (init: RequestInit) => stallUntilAborted(init.signal)],
    [
      "a body that stops arriving",
      (init: RequestInit) => {
        const response = new Response("{");
        vi.spyOn(response, "text").mockImplementation(() => stallUntilAborted(init.signal));
        return response;
      },
    ],
    // Some web views never settle an aborted fetch or body read: the time-out must hold without them.
    ["a fetch that ignores the abort", () => new Promise<never>(() => undefined)],
    [
      "a body that ignores the abort",
      () => {
        const response = new Response("{");
        vi.spyOn(response, "text").mockImplementation(() => new Promise<never>(() => undefined));
        return response;
      },
    ],
  ] satisfies [string, Route][])("gives up after 15 seconds on %s", async (_case, route) => {
    vi.useFakeTimers();
    serve({ [MANIFEST_URL]: route });
    const outcome = checkForUpdate().then(
      () => "resolved",
      (error: Error) => error.message,
    );

    await vi.advanceTimersByTimeAsync(14_999);
    let settled: string | undefined;
    void outcome.then((value) => (settled = value));
    await Promise.resolve();
    expect(settled).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(TIMED_OUT_TEXT);
  });

  it("leaves no timer behind once the check is over", async () => {
    vi.useFakeTimers();
    serve({ [MANIFEST_URL]: json(manifest()) });
    await checkForUpdate();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("isNewerVersion", () => {
  it.each([
    ["1.0.1", "1.0.0", true],
    ["1.0.0", "1.0.0", false],
    ["1.0.0", "1.0.1", false],
    ["2.0.0", "1.9.9", true],
    ["1.10.0", "1.9.9", true],
    ["1.9.9", "1.10.0", false],
    ["1.2", "1.2.0", false],
    ["1.2.1", "1.2", true],
    ["2.0.0-beta", "1.9.0", true],
    ["1.0-beta", "0.9.0", false],
    ["beta", "0.0.0", false],
    ["1.0.0.7", "1.0.0", false],
    ["1.0.1", "1.0.x", true],
    ["1.0.0", "1.0.x", false],
    ["1.0.1", "1.0.1-rc1", false],
    [" 1 . 0 . 2 ", "1.0.1", true],
    ["1..1", "1.0.0", true],
    ["1. .1", "1.0.0", false],
    ["1.0.1", "1. .0", true],
    ["", "0.0.0", false],
    ["1.0.1", "", true],
    ["1.0.+1", "1.0.0", false],
    ["1.0.1e0", "1.0.0", false],
    ["1.0.0x1", "1.0.0", false],
    ["9007199254740993.0.0", "9007199254740992.0.0", true],
  ])("%j against installed %j is %s", (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer);
  });
});
