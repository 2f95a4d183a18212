// A fresh `npm ci` on Node 20, the Node the project names, prints no engine warning: every package the lock installs
// admits it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const { satisfies } = createRequire(import.meta.url)("semver") as {
  satisfies(version: string, range: string): boolean;
};

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

// The oldest Node 20 the toolchain runs on (Vite 8 asks for 20.19), and the one running here when it is a Node 20.
const NODE_20 = ["20.19.0", ...(process.versions.node.startsWith("20.") ? [process.versions.node] : [])];

it("installs only packages whose declared Node engine admits Node 20", () => {
  const project = JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } };
  const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as Lock;
  const ranges = Object.entries(lock.packages).flatMap(([path, entry]) => {
    const range = !entry.engines || Array.isArray(entry.engines) ? undefined : entry.engines.node;
    return range ? [{ name: `${path || "the project"}@${entry.version ?? ""}`, range }] : [];
  });
  expect(ranges.map((entry) => entry.range)).toContain(project.engines.node);
  const misfits = ranges.flatMap(({ name, range }) =>
    NODE_20.filter((node) => !satisfies(node, range)).map((node) => `${name} wants ${range}, not ${node}`),
  );
  expect(misfits).toEqual([]);
});
