import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import type { AppEnv } from "./context.js";
import { takingTurns } from "./turns.js";

/** Six replies of `bytes` each behind turns of `budget` bytes a pass, and a light request arriving while they wait. */
async function orderOf(bytes: number, budget: number) {
  const order: string[] = [];
  const app = new Hono<AppEnv>();
  app.get("/page/:n", takingTurns(budget), (c) => {
    order.push(`page ${c.req.param("n")}`);
    c.set("replyBytes", bytes);
    return c.json({});
  });
  const pages = Array.from({ length: 6 }, (_, n) => app.request(`/page/${n}`));
  // Stands for a request taken in by the poll phase while the pages wait: it runs at the next pass.
  setImmediate(() => order.push("light"));
  await Promise.all(pages);
  return order;
}

describe("heavy replies taking turns", () => {
  it("let what arrives meanwhile in between, each pass carrying only as many as its bytes allow", async () => {
    const order = await orderOf(100_000, 150_000);
    expect(order.indexOf("light")).toBe(2);
    expect(order.filter((entry) => entry !== "light")).toEqual([
      "page 0",
      "page 1",
      "page 2",
      "page 3",
      "page 4",
      "page 5",
    ]);
  });

  it("carry small ones many to a pass", async () => {
    // All of them answered before the pass ends.
    expect(await orderOf(2_000, 150_000)).toEqual(["page 0", "page 1", "page 2", "page 3", "page 4", "page 5"]);
  });

  it("pass the turn on when a reply fails", async () => {
    const app = new Hono<AppEnv>();
    app.get("/page/:n", takingTurns(1), (c) => {
      c.set("replyBytes", 10);
      if (c.req.param("n") === "1") throw new Error("broken page");
      return c.json({ n: c.req.param("n") });
    });
    app.onError((_error, c) => c.json({ failed: true }, 500));
    const statuses = await Promise.all(
      Array.from({ length: 3 }, async (_, n) => (await app.request(`/page/${n}`)).status),
    );
    expect(statuses).toEqual([200, 500, 200]);
  });
});
