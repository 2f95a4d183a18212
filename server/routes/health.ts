// The health check a load balancer or a monitor asks: no session, no cookie, and never cached.
import { Hono } from "hono";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { healthProblem } from "../data/health.js";

export function healthRoutes({ db, settings }: Deps) {
  const routes = new Hono<AppEnv>();
  routes.get("/health", (c) => {
    const problem = healthProblem(db, settings.dataDir);
    return problem ? c.json({ status: "unavailable", message: problem }, 503) : c.json({ status: "ok" });
  });
  return routes;
}
