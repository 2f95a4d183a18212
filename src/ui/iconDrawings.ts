// A drawing is a list of strokes on the 24-unit grid: a path's "d", a circle or a rounded rectangle.
export type Stroke =
  | string
  | { circle: readonly [cx: number, cy: number, r: number] }
  | { rect: readonly [x: number, y: number, w: number, h: number, rx: number] };
export type Drawing = readonly Stroke[];

// The drawings the sign-in screen and its notices use, carried by the launch page. The others come with the
// signed-in frame (frameIcons.ts), which adds them here when it loads.
export const signInDrawings = {
  phone: [
    "M5.2 3.8h3.3l1.7 4.4-2.3 1.5a11 11 0 0 0 6.4 6.4l1.5-2.3 4.4 1.7v3.3a1.6 1.6 0 0 1-1.7 1.6A16.2 16.2 0 0 1 3.6 5.5a1.6 1.6 0 0 1 1.6-1.7z",
  ],
  message: ["M6.5 4.5h11A2.5 2.5 0 0 1 20 7v8a2.5 2.5 0 0 1-2.5 2.5H9.5L4 21V7a2.5 2.5 0 0 1 2.5-2.5z"],
  voicemail: [{ circle: [6.5, 12, 3.6] }, { circle: [17.5, 12, 3.6] }, "M6.5 15.6h11"],
  back: ["M15 5l-7 7 7 7"],
  arrow: ["M4 12h15.5", "M14 6.5l5.5 5.5-5.5 5.5"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  lock: [{ rect: [5, 10.5, 14, 10, 2.5] }, "M8 10.5V7.8a4 4 0 0 1 8 0v2.7"],
  info: [{ circle: [12, 12, 9] }, "M12 11v5.5", "M12 7.8h.01"],
} satisfies Record<string, Drawing>;

const drawings = new Map<string, Drawing>(Object.entries(signInDrawings));

export function addDrawings(more: Record<string, Drawing>): void {
  for (const [name, drawing] of Object.entries(more)) drawings.set(name, drawing);
}

/** The strokes of a named drawing; none for a name that has no drawing (or none yet). */
export function drawingOf(name: string): Drawing {
  return drawings.get(name) ?? [];
}
