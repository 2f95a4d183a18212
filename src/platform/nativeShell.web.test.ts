// The real Capacitor packages on a web page: none of their native side is reached, and nothing surfaces.
import { capacitorShell } from "./nativeShell";

describe("capacitorShell on the web", () => {
  it("reports the web, and its calls neither throw nor leave a rejection behind", async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", note);
    try {
      expect(capacitorShell.isNative()).toBe(false);
      expect(() => {
        capacitorShell.setStatusBarStyle("dark");
        capacitorShell.setStatusBarStyle("light");
        capacitorShell.minimize();
        capacitorShell.onBackButton(() => undefined)();
      }).not.toThrow();
      // The web plugins load lazily and answer once loaded; an unhandled rejection is reported a turn later.
      await vi.dynamicImportSettled();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", note);
    }
  });
});
