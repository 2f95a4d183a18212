// The figures a benchmark prints: each with its floor, ratio and budget where it has them.

export interface Figure {
  measure: string;
  value: number;
  /** "×" for a figure that is itself a ratio, such as a median of paired ratios. */
  unit: "KB" | "ms" | "%" | "nodes" | "count" | "req/s" | "×" | "score";
  /** The same measure of the floor, taken in the same run. */
  floor?: number;
  /** The goal: a ratio to the floor, or a bound on the value itself. */
  budget?: { maxRatio: number } | { max: number } | { min: number } | { minRatio: number };
  note?: string;
}

export const kilobytes = (bytes: number) => bytes / 1000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function amount(value: number, unit: Figure["unit"]): string {
  if (!Number.isFinite(value)) return "–";
  if (unit === "KB") return `${value.toFixed(1)} KB`;
  if (unit === "ms") return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
  if (unit === "%") return `${value.toFixed(1)} %`;
  if (unit === "×") return `${value.toFixed(2)}×`;
  if (unit === "score") return `${Math.round(value)}/100`;
  return `${Math.round(value).toLocaleString("en")} ${unit}`;
}

export function ratioOf(figure: Figure): number | undefined {
  return figure.floor ? figure.value / figure.floor : undefined;
}

/** "met", "MISSED" or "" when the figure has no budget. */
export function verdict(figure: Figure): string {
  const budget = figure.budget;
  if (!budget) return "";
  const ratio = ratioOf(figure);
  if ("maxRatio" in budget) return ratio !== undefined && ratio <= budget.maxRatio ? "met" : "MISSED";
  if ("minRatio" in budget) return ratio !== undefined && ratio >= budget.minRatio ? "met" : "MISSED";
  if ("max" in budget) return figure.value <= budget.max ? "met" : "MISSED";
  return figure.value >= budget.min ? "met" : "MISSED";
}

function budgetText(figure: Figure): string {
  const budget = figure.budget;
  if (!budget) return "–";
  if ("maxRatio" in budget) return `≤ ${budget.maxRatio.toFixed(2)}×`;
  if ("minRatio" in budget) return `≥ ${budget.minRatio.toFixed(2)}×`;
  if ("max" in budget) return `≤ ${amount(budget.max, figure.unit)}`;
  return `≥ ${amount(budget.min, figure.unit)}`;
}

export function formatFigures(title: string, figures: Figure[]): string {
  const rows = figures.map((figure) => {
    const ratio = ratioOf(figure);
    return [
      figure.measure,
      amount(figure.value, figure.unit),
      figure.floor === undefined ? "–" : amount(figure.floor, figure.unit),
      ratio === undefined ? "–" : `${ratio.toFixed(2)}×`,
      budgetText(figure),
      verdict(figure),
      figure.note ?? "",
    ];
  });
  const head = ["measure", "Trune", "floor", "ratio", "budget", "", ""];
  const widths = head.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => (row[column] as string).length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 || column >= 5 ? cell.padEnd(widths[column] as number) : cell.padStart(widths[column] as number),
      )
      .join("  ")
      .trimEnd();
  return [`\n${title}`, line(head), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

/**
 * Where a benchmark run by `npm run bench` leaves its figures for the run's closing table: a folder named by
 * BENCH_FIGURES_DIR, one JSON file per benchmark. Run on its own, a benchmark only prints them.
 */
export const FIGURES_DIR_VARIABLE = "BENCH_FIGURES_DIR";

export interface FigureSection {
  title: string;
  figures: Figure[];
}

/**
 * The median of paired ratios, each value over the floor measured beside it: a load that comes and goes falls on
 * both of a pair, and one loaded pair cannot move the median.
 */
export function pairedRatio(values: number[], floors: number[]): number {
  if (values.length !== floors.length) throw new Error("Paired figures come in pairs");
  return median(values.map((value, index) => value / (floors[index] as number)));
}
