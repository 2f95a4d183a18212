// What a Lighthouse benchmark prints of its runs: the medians of the four category scores and of the five lab
// metrics, every audit that failed as Lighthouse's own report counts a failure (a score under 0.9), with the share of
// runs it failed in, and apart from them the audits that Lighthouse could not run (with Chromium's newer traces, some
// of its trace-reading audits stop on an error: they weigh nothing in the scores, and the floor page shows the same).
import { median } from "./report";

/** The part of a Lighthouse result (an LHR) that is read here. */
export interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string; group?: string }[] }>;
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      scoreDisplayMode: string;
      numericValue?: number;
      displayValue?: string;
      errorMessage?: string;
    }
  >;
}

export const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
export const METRICS = [
  ["first-contentful-paint", "FCP", "ms"],
  ["largest-contentful-paint", "LCP", "ms"],
  ["total-blocking-time", "TBT", "ms"],
  ["cumulative-layout-shift", "CLS", ""],
  ["speed-index", "Speed Index", "ms"],
] as const;

const PASS_SCORE = 0.9;

export interface FailedAudit {
  id: string;
  title: string;
  /** Runs it failed in, of `runs`. */
  failedIn: number;
  runs: number;
  /** Lighthouse's own short figure for it in the last run that failed it ("Potential savings of 61 KiB"), or its error. */
  detail: string;
}

export interface LighthouseSummary {
  runs: number;
  /** Category scores out of 100, medians. */
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** The lab metrics' medians, by audit id. */
  metrics: Record<(typeof METRICS)[number][0], number>;
  failed: FailedAudit[];
  /** Audits that stopped on an error in some run. */
  notRun: FailedAudit[];
}

function failedIn(result: LighthouseResult): Set<string> {
  const failed = new Set<string>();
  // An audit of two categories is named once.
  for (const category of Object.values(result.categories)) {
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      if (!audit || ref.group === "hidden") continue;
      const mode = audit.scoreDisplayMode;
      if (mode === "manual" || mode === "notApplicable" || mode === "informative") continue;
      if (mode === "error" || Number(audit.score) < PASS_SCORE) failed.add(ref.id);
    }
  }
  return failed;
}

export function summarise(results: LighthouseResult[]): LighthouseSummary {
  if (results.length === 0) throw new Error("No Lighthouse run to summarise");
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [
      name,
      median(results.map((result) => Math.round((result.categories[name]?.score ?? Number.NaN) * 100))),
    ]),
  ) as LighthouseSummary["scores"];
  const metrics = Object.fromEntries(
    METRICS.map(([id]) => [id, median(results.map((result) => result.audits[id]?.numericValue ?? Number.NaN))]),
  ) as LighthouseSummary["metrics"];
  const failed = new Map<string, FailedAudit>();
  const notRun = new Map<string, FailedAudit>();
  for (const result of results) {
    for (const id of failedIn(result)) {
      const audit = result.audits[id]!;
      const error = audit.scoreDisplayMode === "error";
      const counts = error ? notRun : failed;
      const seen = counts.get(id) ?? { id, title: audit.title, failedIn: 0, runs: results.length, detail: "" };
      seen.failedIn += 1;
      seen.detail = (error ? audit.errorMessage : audit.displayValue) ?? "";
      counts.set(id, seen);
    }
  }
  const sorted = (counts: Map<string, FailedAudit>) =>
    [...counts.values()].sort((a, b) => b.failedIn - a.failedIn || a.id.localeCompare(b.id));
  return { runs: results.length, scores, metrics, failed: sorted(failed), notRun: sorted(notRun) };
}

/** A metric as Lighthouse shows it: milliseconds whole, the layout shift to three places. */
export function metricText(id: (typeof METRICS)[number][0], value: number): string {
  if (!Number.isFinite(value)) return "–";
  return id === "cumulative-layout-shift" ? value.toFixed(3) : `${Math.round(value).toLocaleString("en")} ms`;
}
