// The voice SDK must stay out of the start-up script and out of a simulated build, and the simulation out of a build
// for the real service: one module imports the SDK, each adapter loads on demand, and neither reaches into the other.
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join, normalize } from "node:path";

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sources("src").map((path) => ({ path: path.replaceAll("\\", "/"), text: readFileSync(path, "utf8") }));

// Static imports and re-exports, across lines; type-only ones bring no code along.
const staticImport =
  /(?:^|\n)\s*(?:import|export)(?!\s+type\b)[^;]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']/g;

/** The modules a file brings along at start-up: package names as written, relative ones as paths under src. */
function staticTargets(file: { path: string; text: string }): string[] {
  return [...file.text.matchAll(staticImport)].map((match) => {
    const target = (match[1] ?? match[2])!;
    return target.startsWith(".") ? normalize(join(dirname(file.path), target)).replaceAll("\\", "/") : target;
  });
}

const SIMULATION = "src/platform/voice/simulated/";
const REAL_ADAPTER = "src/platform/voice/twilioVoice";
const inSimulation = (path: string) => path.startsWith(SIMULATION);

describe("the voice adapters", () => {
  it("are the only importers of the voice SDK, and only the real one imports it", () => {
    const importers = files
      .filter((file) => staticTargets(file).includes("@twilio/voice-sdk"))
      .map((file) => file.path);
    expect(importers).toEqual([`${REAL_ADAPTER}.ts`]);
  });

  it("are each loaded only on demand, by the loader", () => {
    const outsideReach = files.flatMap((file) =>
      staticTargets(file)
        .filter((target) => target === REAL_ADAPTER || (inSimulation(target) && !inSimulation(file.path)))
        .map((target) => `${file.path} → ${target}`),
    );
    expect(outsideReach).toEqual([]);
    const loader = files.find(({ path }) => path.endsWith("platform/voice/loadVoiceClients.ts"))?.text ?? "";
    expect(loader).toContain('import("./twilioVoice")');
    expect(loader).toContain('import("./simulated/voiceClients")');
  });

  it("never reach into each other", () => {
    const simulationToReal = files
      .filter((file) => inSimulation(file.path))
      .filter((file) =>
        staticTargets(file).some((target) => target === REAL_ADAPTER || target === "@twilio/voice-sdk"),
      );
    const realToSimulation = files
      .filter((file) => file.path === `${REAL_ADAPTER}.ts`)
      .filter((file) => staticTargets(file).some(inSimulation));
    expect([...simulationToReal, ...realToSimulation].map((file) => file.path)).toEqual([]);
    // The simulation folder is not empty, so the checks above have something to look at.
    expect(files.filter((file) => inSimulation(file.path)).length).toBeGreaterThan(3);
  });
});
