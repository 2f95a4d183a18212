// bench/README.md is where a newcomer finds a benchmark: each script of the folder and each `bench:…` npm script
// has its row there.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const benchDir = import.meta.dirname;
const readme = readFileSync(join(benchDir, "README.md"), "utf8");
const rows = new Map(
  readme
    .split("\n")
    .filter((line) => /^\| `[^`]+` \|/.test(line))
    .map((line) => {
      const [script, runBy] = line
        .split("|")
        .slice(1, 3)
        .map((cell) => cell.trim());
      return [script!.slice(1, -1), runBy!] as const;
    }),
);

function scriptsUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return scriptsUnder(path);
    return /\.(ts|tsx|cjs|mjs|js)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)
      ? [relative(benchDir, path)]
      : [];
  });
}

const packageScripts = (
  JSON.parse(readFileSync(join(benchDir, "..", "package.json"), "utf8")) as { scripts: Record<string, string> }
).scripts;

describe("bench/README.md", () => {
  it("has a row for every script in bench/, and none for a script that is gone", () => {
    const scripts = scriptsUnder(benchDir).map((path) => path.split("\\").join("/"));
    expect([...rows.keys()].sort()).toEqual(scripts.sort());
  });

  it.each(Object.entries(packageScripts).filter(([name]) => name === "bench" || name.startsWith("bench:")))(
    "names npm run %s on the row of the file it runs",
    (name, command) => {
      const file = /\bbench\/(\S+)/.exec(command)?.[1];
      expect(file, command).toBeDefined();
      expect(rows.get(file!)).toBe(`\`npm run ${name}\``);
    },
  );
});
