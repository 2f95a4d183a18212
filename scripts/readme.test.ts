// The README's feature map names files and folders by path; a file that moves or goes away must take its row along.
import { existsSync, readFileSync } from "node:fs";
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
