// The voice SDK must stay out of the start-up script: one module imports it, and that module loads on demand.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sources("src").map((path) => ({ path, text: readFileSync(path, "utf8") }));
// Static imports and re-exports, across lines; type-only ones bring no code along.
const staticImport = (target: string) => {
  const pattern = new RegExp(`(?:^|\\n)\\s*(?:import|export)(?!\\s+type\\b)[^;]*?from\\s*["']${target}["']|import\\s*["']${target}["']`);
  return files.filter(({ text }) => pattern.test(text)).map(({ path }) => path.replaceAll("\\", "/"));
};

describe("the voice adapters", () => {
  it("are the only importers of the voice SDK, and only the real one imports it", () => {
    expect(staticImport("@twilio/voice-sdk")).toEqual(["src/platform/twilioVoice.ts"]);
  });

  it.each(["twilioVoice", "simulatedVoice"])("%s is loaded only on demand", (adapter) => {
    expect(staticImport(`(?:\\./|[./]*/platform/)${adapter}`)).toEqual([]);
    const loader = files.find(({ path }) => path.endsWith("loadVoiceClients.ts"))?.text ?? "";
    expect(loader).toContain(`import("./${adapter}")`);
  });
});
