// The launch page carries the sign-in screen's drawings only; the signed-in frame's module brings the rest.

it("draws the sign-in set from the start and the frame's names only once the frame's drawings have loaded", async () => {
  const { frameDrawings } = await import("./frameIcons");
  vi.resetModules();
  const launch = await import("./iconDrawings");
  const frameNames = Object.keys(frameDrawings);
  expect(frameNames.filter((name) => name in launch.signInDrawings)).toEqual([]);
  for (const [name, drawing] of Object.entries(launch.signInDrawings)) expect(launch.drawingOf(name)).toBe(drawing);
  for (const name of frameNames) expect(launch.drawingOf(name)).toEqual([]);

  const frame = await import("./frameIcons");
  for (const [name, drawing] of Object.entries(frame.frameDrawings)) expect(launch.drawingOf(name)).toBe(drawing);
  for (const [name, drawing] of Object.entries(launch.signInDrawings)) expect(launch.drawingOf(name)).toBe(drawing);
});
