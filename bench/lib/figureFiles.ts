// The figures each benchmark leaves for the closing table of `npm run bench`.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FIGURES_DIR_VARIABLE, type FigureSection } from "./report";

/** Leaves a benchmark's figures where `npm run bench` reads them, when it runs the benchmark. */
export function leaveFigures(name: string, section: FigureSection): void {
  const folder = process.env[FIGURES_DIR_VARIABLE];
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.json`), JSON.stringify(section));
}

/** Every section the benchmarks left, in the order of their names. */
export function readFigures(folder: string): FigureSection[] {
  let names: string[] = [];
  try {
    names = readdirSync(folder)
      .filter((name) => name.endsWith(".json"))
      .sort();
  } catch {
    return [];
  }
  return names.map((name) => JSON.parse(readFileSync(join(folder, name), "utf8")) as FigureSection);
}
