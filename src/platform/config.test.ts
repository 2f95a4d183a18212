// The build settings as the app reads them, for the values a build may be given.
async function settingsOf(env: Record<string, string | undefined>) {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return import("./config");
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("build settings", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["https://line.example.com", "https://line.example.com"],
    ["https://line.example.com/", "https://line.example.com"],
    ["https://line.example.com/company//", "https://line.example.com/company"],
  ])("reads the server address %j as %j, so that paths join with one slash", async (setting, base) => {
    expect((await settingsOf({ VITE_API_BASE: setting })).apiBase).toBe(base);
  });

  it.each([
    ["simulated", "simulated"],
    ["twilio", "twilio"],
    [undefined, "twilio"],
    ["Simulated", "twilio"],
    ["simulation", "twilio"],
  ])("takes the voice client %j as %j: only the exact word brings the simulation", async (setting, kind) => {
    expect((await settingsOf({ VITE_VOICE_CLIENT: setting })).voiceClientKind).toBe(kind);
  });

  it.each([
    ["2.4.1", "2.4.1"],
    ["", "0.0.0"],
    [undefined, "0.0.0"],
  ])("reads the version %j as %j", async (setting, version) => {
    expect((await settingsOf({ VITE_APP_VERSION: setting })).appVersion).toBe(version);
  });

  it.each([
    ["downloads.vellumcrestworks.com", "downloads.vellumcrestworks.com"],
    [undefined, ""],
  ])("reads the release host %j as %j", async (setting, host) => {
    expect((await settingsOf({ VITE_RELEASE_HOST: setting })).releaseHost).toBe(host);
  });
});
