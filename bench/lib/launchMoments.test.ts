import { describe, expect, it } from "vitest";
import { launchFigures, type LaunchPair } from "./launchMoments";

const pair = (floorPaint: number, paint: number, takenOver: number, loginSent: number, tapOwn: number): LaunchPair => ({
  floorPaint,
  paint,
  takenOver,
  loginSent,
  tapOwn,
});

describe("launchFigures", () => {
  // A loaded pair (the second) slows both of its pages; the pairs' ratios stay put where the medians would not.
  const pairs = [pair(300, 200, 330, 420, 100), pair(900, 630, 990, 1300, 300), pair(320, 240, 400, 450, 110)];
  const [paint, takenOver, tap] = launchFigures(pairs, "loopback", { paint: 0.8, takenOver: 1.1, loginSent: 1.1 });

  it.each([
    ["paint", () => paint, [200 / 300, 630 / 900, 240 / 320][1]],
    ["takeover", () => takenOver, 330 / 300],
    // The tap's floor is the floor page's paint plus the tap's own time in the same pair.
    ["tap", () => tap, 420 / 400],
  ])("reads %s as the median of the pairs' ratios", (_name, read, ratio) => {
    expect(read()!.value).toBeCloseTo(ratio as number, 6);
    expect(read()!.unit).toBe("×");
  });

  it("names the network and holds each figure to its own budget", () => {
    expect(paint).toMatchObject({
      measure: "launch → sign-in painted, against the floor's paint, loopback",
      budget: { max: 0.8 },
    });
    expect(takenOver!.budget).toEqual({ max: 1.1 });
    expect(tap!.note).toContain("the tap's own 110 ms");
  });

  it("leaves a figure without a goal unbudgeted", () => {
    const figures = launchFigures(pairs, "Fast 3G", { paint: 0.8 });
    expect(figures.map((figure) => figure.budget)).toEqual([{ max: 0.8 }, undefined, undefined]);
    expect(figures[2]!.measure).toMatch(/, Fast 3G$/);
  });
});
