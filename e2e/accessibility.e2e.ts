// Every screen and dialog, in both themes, at a phone's and a desktop's width, checked by the accessibility engine.
// With the default palettes the only findings allowed are the light palette's own colour pairs that stay under
// 4.5 : 1; with the platform asking for more contrast there may be none at all.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { VIEWS } from "./views";

/** Text colour on ground colour, as the engine reports them: the light palette's accent and muted text. */
const PALETTE_PAIRS = new Set([
  "#987333 on #f3f0e9",
  "#987333 on #fffdf7",
  "#987333 on #eae7df",
  "#fffaf0 on #987333",
  "#606c64 on #eae7df",
]);

// The views are independent of one another: spread them over the workers.
test.describe.configure({ mode: "parallel" });

const WIDTHS = [390, 1280];
const THEMES = ["dark", "light"] as const;

interface Finding {
  rule: string;
  target: string;
  pair?: string;
  summary: string;
}

async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = node.any.find((check) => check.id === "color-contrast")?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      return {
        rule: violation.id,
        target: node.target.join(" "),
        pair: data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : undefined,
        summary: node.failureSummary ?? "",
      };
    }),
  );
}

for (const view of VIEWS) {
  test(`${view.name}: no accessibility findings in either theme at 390 and 1280 px`, async ({
    page,
    referenceServer,
  }) => {
    // Eight full engine runs in one test: room for a loaded machine.
    test.slow();
    // Without transitions, colours are read as they settle and not halfway through a change of theme.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 1280, height: 900 });
    await view.open(page, referenceServer);
    try {
      const report: string[] = [];
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: width < 760 ? 844 : 900 });
        for (const theme of THEMES) {
          await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
          await page.emulateMedia({ contrast: "no-preference" });
          for (const finding of await findings(page)) {
            if (finding.rule === "color-contrast" && finding.pair && PALETTE_PAIRS.has(finding.pair)) continue;
            report.push(`${width} px ${theme}: ${finding.rule} ${finding.pair ?? ""} at ${finding.target}`);
          }
          await page.emulateMedia({ contrast: "more" });
          for (const finding of await findings(page)) {
            report.push(
              `${width} px ${theme}, more contrast: ${finding.rule} ${finding.pair ?? ""} at ${finding.target}`,
            );
          }
        }
      }
      expect(report).toEqual([]);
    } finally {
      await view.cleanUp?.(page, referenceServer);
    }
  });
}
