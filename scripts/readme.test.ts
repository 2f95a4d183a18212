// The README's feature map names files and folders by path; a file that moves or goes away must take its row along.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const readme = readFileSync(join(root, "README.md"), "utf8");

function featureMap(): { feature: string; paths: string[] }[] {
  const section = /^## Feature map\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? "";
  return section
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| Feature ") && !line.startsWith("|---"))
    .map((line) => {
      const [feature = "", ...cells] = line.split("|").slice(1, -1);
      return { feature: feature.trim(), paths: [...cells.join(" ").matchAll(/`([^`]+)`/g)].map((match) => match[1]!) };
    });
}

describe("the README's feature map", () => {
  const rows = featureMap();

  it("has its rows, each with client or server files and tests", () => {
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) expect(row.paths.length, row.feature).toBeGreaterThan(1);
  });

  it.each(rows)("$feature: names only paths that exist", ({ paths }) => {
    expect(paths.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });
});

function section(title: string): string {
  return new RegExp(`^## ${title}\\n([\\s\\S]*?)(?=^## )`, "m").exec(readme)?.[1] ?? "";
}

/** The files the "Every module" list names: each bullet's backticked names, a folder ("src/ui/") heading the files after it. */
function listedModules(): string[] {
  const list = /^### Every module\n([\s\S]*)/m.exec(section("Code layout"))?.[1] ?? "";
  const bullets = list.split(/\n(?=- )/).filter((bullet) => bullet.startsWith("- "));
  return bullets.flatMap((bullet) => {
    let folder = "";
    const files: string[] = [];
    for (const [, name] of bullet.matchAll(/`([^`]+)`/g)) {
      if (name!.endsWith("/")) folder = name!;
      else if (folder !== "" && /\.tsx?$/.test(name!)) files.push(folder + name);
    }
    return files;
  });
}

/** Every module of the app and the server outside the tests and their support. */
function modules(): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (path !== "src/test" && path !== "server/test") walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        if (path !== "src/test-setup.ts") found.push(path);
      }
    }
  };
  walk("src");
  walk("server");
  return found.sort();
}

describe("the README's list of every module", () => {
  const listed = listedModules();
  const named = new Set([
    ...listed,
    ...[...`${section("Code layout")}${section("Feature map")}`.matchAll(/`([^`]+)`/g)].map((match) => match[1]!),
  ]);

  it("names every module of src/ and server/, so that a new one is said where it belongs", () => {
    expect(modules().filter((path) => !named.has(path))).toEqual([]);
  });

  it("names only modules that exist", () => {
    expect(listed.length).toBeGreaterThan(100);
    expect(listed.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });
});
