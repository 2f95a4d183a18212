import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { takingTurns } from "./turns.js";

describe("heavy replies taking turns", () => {
  it("builds one per pass of the event loop, so what arrives meanwhile is answered between them", async () => {
    const order: string[] = [];
    const app = new Hono();
    app.get("/page/:n", takingTurns(), (c) => {
      order.push(`page ${c.req.param("n")}`);
      return c.json({});
    });
    const pages = Array.from({ length: 5 }, (_, n) => app.request(`/page/${n}`));
    // Stands for a light request taken in by the poll phase while the pages wait.
    setImmediate(() => order.push("light"));
    await Promise.all(pages);
    expect(order.indexOf("light")).toBeGreaterThan(0);
    expect(order.indexOf("light")).toBeLessThan(order.length - 1);
    expect(order.filter((entry) => entry !== "light")).toEqual(["page 0", "page 1", "page 2", "page 3", "page 4"]);
  });

  it("lets a failing handler pass its turn on", async () => {
    const app = new Hono();
    app.get("/page/:n", takingTurns(), (c) => {
      if (c.req.param("n") === "1") throw new Error("broken page");
      return c.json({ n: c.req.param("n") });
    });
    app.onError((_error, c) => c.json({ failed: true }, 500));
    const statuses = await Promise.all(Array.from({ length: 3 }, async (_, n) => (await app.request(`/page/${n}`)).status));
    expect(statuses).toEqual([200, 500, 200]);
  });
});
