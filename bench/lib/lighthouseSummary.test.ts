/*
 * Checks how several Lighthouse runs are reduced to median scores and metrics, a list of failed
 * audits and a separate list of audits that stopped on an error. The run helper builds a cut-down
 * result in which one visible audit, the meta description, already fails; tests pass replacement
 * audits to change a single outcome. Those results go through summarise, while metricText is
 * checked on its own with plain numbers.
 */
import { describe, expect, it } from "vitest";
import { metricText, summarise, type LighthouseResult } from "./lighthouseSummary";

type Audit = LighthouseResult["audits"][string];
const metric = (numericValue: number): Audit => ({
  title: "metric",
  score: 1,
  scoreDisplayMode: "numeric",
  numericValue,
});

/**
 * Scores are fractions of 1, as Lighthouse gives them. The other metrics are offset from fcp, so
 * one argument moves three of them. The audits argument is spread last and replaces defaults by
 * id; an id that no category refers to would never be looked at for failures.
 */
function run(performance: number, fcp: number, audits: Record<string, Audit> = {}): LighthouseResult {
  const refs = (ids: string[]) => ids.map((id) => ({ id }));
  return {
    categories: {
      performance: {
        score: performance,
        auditRefs: refs(["first-contentful-paint", "unused-javascript", "diagnostics"]),
      },
      accessibility: { score: 1, auditRefs: [...refs(["color-contrast"]), { id: "hidden-one", group: "hidden" }] },
      "best-practices": { score: 1, auditRefs: refs(["errors-in-console"]) },
      seo: { score: 0.91, auditRefs: refs(["meta-description", "robots-txt"]) },
    },
    audits: {
      "first-contentful-paint": metric(fcp),
      "largest-contentful-paint": metric(fcp + 100),
      "total-blocking-time": metric(0),
      "cumulative-layout-shift": metric(0.0012),
      "speed-index": metric(fcp + 50),
      "unused-javascript": { title: "Reduce unused JavaScript", score: 1, scoreDisplayMode: "metricSavings" },
      diagnostics: { title: "Diagnostics", score: null, scoreDisplayMode: "informative" },
      "color-contrast": { title: "Contrast", score: 1, scoreDisplayMode: "binary" },
      "hidden-one": { title: "Hidden", score: 0, scoreDisplayMode: "binary" },
      "errors-in-console": { title: "No errors in the console", score: 1, scoreDisplayMode: "binary" },
      "meta-description": { title: "Document has a meta description", score: 0, scoreDisplayMode: "binary" },
      "robots-txt": { title: "robots.txt is valid", score: null, scoreDisplayMode: "notApplicable" },
      ...audits,
    },
  };
}

describe("a Lighthouse benchmark's summary", () => {
  it("takes the medians of the scores, out of 100, and of the metrics", () => {
    // The runs are out of order on purpose: 900, 1200 and 1000 have the median 1000, which is
    // neither the middle run nor the mean. Likewise 0.99, 0.97 and 0.98 give 98.
    const summary = summarise([run(0.99, 900), run(0.97, 1200), run(0.98, 1000)]);
    expect(summary.scores).toEqual({ performance: 98, accessibility: 100, "best-practices": 100, seo: 91 });
    expect(summary.metrics["first-contentful-paint"]).toBe(1000);
    expect(summary.metrics["largest-contentful-paint"]).toBe(1100);
    expect(summary.metrics["cumulative-layout-shift"]).toBe(0.0012);
  });

  it("names each failed audit with the runs it failed in, and no audit that passed, informs or is hidden", () => {
    const savings = {
      title: "Reduce unused JavaScript",
      score: 0.5,
      scoreDisplayMode: "metricSavings",
      displayValue: "Potential savings of 61 KiB",
    };
    // Only the first run gets the savings audit, so its count is 1 of 3. The meta description
    // fails in all three and sorts first, since the list runs from most failures to fewest. It has
    // no display value, hence its empty detail.
    const summary = summarise([run(0.99, 900, { "unused-javascript": savings }), run(0.99, 900), run(0.99, 900)]);
    expect(summary.failed).toEqual([
      { id: "meta-description", title: "Document has a meta description", failedIn: 3, runs: 3, detail: "" },
      {
        id: "unused-javascript",
        title: "Reduce unused JavaScript",
        failedIn: 1,
        runs: 3,
        detail: "Potential savings of 61 KiB",
      },
    ]);
    expect(summary.notRun).toEqual([]);
  });

  it("keeps an audit that stopped on an error apart from the failed ones, with its error", () => {
    const broken = {
      title: "No errors in the console",
      score: null,
      scoreDisplayMode: "error",
      errorMessage: "no trace",
    };
    // The null score would turn into 0 and look like a failure, so the mode has to decide which
    // list the audit goes to. Its detail then comes from the error message, not the display value.
    const summary = summarise([run(0.99, 900), run(0.99, 900, { "errors-in-console": broken })]);
    expect(summary.failed.map((audit) => audit.id)).toEqual(["meta-description"]);
    expect(summary.notRun).toEqual([
      { id: "errors-in-console", title: "No errors in the console", failedIn: 1, runs: 2, detail: "no trace" },
    ]);
  });

  it("counts an audit scored just under the pass mark as failed, and one at it as passed", () => {
    const scored = (score: number) => ({
      "unused-javascript": { title: "Reduce unused JavaScript", score, scoreDisplayMode: "metricSavings" },
    });
    // The comparison with 0.9 is strict, so 0.89 fails and 0.9 passes. The check is for
    // containment because the meta description fails in these runs too.
    expect(summarise([run(1, 900, scored(0.89))]).failed.map((audit) => audit.id)).toContain("unused-javascript");
    expect(summarise([run(1, 900, scored(0.9))]).failed.map((audit) => audit.id)).not.toContain("unused-javascript");
  });

  // Covers the three forms of output: whole milliseconds with a thousands separator, three
  // decimals without a unit for the layout shift, and a dash for NaN, which is what a metric
  // missing from the results can become. The const assertion keeps the ids as literals, which
  // metricText's parameter type requires.
  it.each([
    ["first-contentful-paint", 1234.4, "1,234 ms"],
    ["cumulative-layout-shift", 0.00123, "0.001"],
    ["speed-index", Number.NaN, "–"],
  ] as const)("shows %s %s as %s", (id, value, text) => {
    expect(metricText(id, value)).toBe(text);
  });
});
