// Builds the whole reference server over a database; tests make one per test on a fresh database.
import { Hono } from "hono";
import type { AppEnv } from "./http/context.js";
import type { Deps } from "./routes/deps.js";
import type { Db } from "./data/db.js";
import type { Settings } from "./settings.js";
import { HttpError, MAX_BODY_BYTES, httpErrorReply, limitBodies } from "./http/requests.js";
import { createLine, type Line } from "./line/line.js";
import { createPasswordGuard } from "./auth/passwordGuard.js";
import { clientAddressReader, fromTrustedProxy } from "./http/clientAddress.js";
import { requestLog, silentLog, type RequestLog } from "./http/requestLog.js";
import { requireSession, sessionAlive, userForToken } from "./auth/sessions.js";
import { createVoiceService } from "./voice/service.js";
import { voiceRoutes } from "./voice/routes.js";
import type { VoiceService } from "./voice/contract.js";
import { allowedOrigins, hostNameCheck, jsonBodiesOnly, sameOriginWrites, securityHeaders } from "./http/security.js";
import { compressJson } from "./http/compression.js";
import { createReplyCache } from "./data/replies.js";
import { authRoutes } from "./routes/auth.js";
import { deskRoutes } from "./routes/desk.js";
import { callRoutes } from "./routes/calls.js";
import { favoriteRoutes } from "./routes/favorites.js";
import { liveCallRoutes } from "./routes/liveCalls.js";
import { callbackRoutes } from "./routes/callbacks.js";
import { callingTokenRoutes } from "./routes/callingToken.js";
import { chatRoutes } from "./routes/chat.js";
import { userRoutes } from "./routes/users.js";
import { pageRoutes } from "./routes/pages.js";
import { healthRoutes } from "./routes/health.js";
import { openApiRoutes } from "./routes/openapi.js";
import { serveApp } from "./http/static.js";

export interface TruneServer {
  app: Hono<AppEnv>;
  line: Line;
  voice: VoiceService;
  /** Stops every timer; the database stays open for its owner to close. */
  close(): void;
}

/** The company line's resources share /api/phone and its session check, run once per request. */
function phoneRoutes(deps: Deps): Hono<AppEnv> {
  const phone = new Hono<AppEnv>();
  phone.use("*", requireSession(deps.db));
  for (const resource of [deskRoutes, callingTokenRoutes, callRoutes, favoriteRoutes, callbackRoutes, liveCallRoutes]) {
    phone.route("/", resource(deps));
  }
  return phone;
}

export interface AppOptions {
  /** Where the request log goes; servers built by tests and tools log nothing unless given one. */
  log?: RequestLog;
}

export function createApp(db: Db, settings: Settings, { log = silentLog }: AppOptions = {}): TruneServer {
  const line = createLine(db);
  const voice = createVoiceService({ line, sessionAlive: (sessionHash) => sessionAlive(db, sessionHash) });
  const deps: Deps = {
    db,
    settings,
    voice,
    line,
    guard: createPasswordGuard(),
    clientAddress: clientAddressReader(settings.trustedProxies),
    replies: createReplyCache(db),
  };

  const app = new Hono<AppEnv>();
  // First, so that every reply carries its request id and every request is logged, refused ones included.
  app.use(
    "*",
    requestLog(log, { clientAddress: deps.clientAddress, fromTrustedProxy: fromTrustedProxy(settings.trustedProxies) }),
  );
  app.use("*", securityHeaders(settings.releaseHost));
  app.use("*", hostNameCheck(settings.hostNames));
  app.use("/api/*", allowedOrigins(settings.allowedOrigins));
  app.use("*", sameOriginWrites(settings.allowedOrigins, settings.publicUrl));
  app.use("/api/*", compressJson());
  const limitBody = limitBodies(MAX_BODY_BYTES);
  // GET and HEAD requests carry no body; looking for one would cost every read its request object.
  app.use("*", (c, next) => (c.req.method === "GET" || c.req.method === "HEAD" ? next() : limitBody(c, next)));
  app.use("/api/*", jsonBodiesOnly());

  app.route("/api", healthRoutes(deps));
  app.route("/api", openApiRoutes());
  app.route("/api/auth", authRoutes(deps));
  app.route("/api/phone", phoneRoutes(deps));
  app.route("/api/chat", chatRoutes(deps));
  app.route("/api/users", userRoutes(deps));
  app.route(
    "/api/voice",
    voiceRoutes(voice, { dev: settings.dev, authenticate: (token) => userForToken(db, token)?.user.id ?? null }),
  );
  app.route("/", pageRoutes(deps));
  app.all("/api/*", (c) => c.json({ message: "There is no such request on the company line." }, 404));
  if (settings.appDir) app.use("*", serveApp(settings.appDir, settings.releaseHost));
  app.notFound((c) => c.json({ message: "Not found." }, 404));

  app.onError((error, c) => {
    if (error instanceof HttpError) return httpErrorReply(c, error);
    // A client that went away (or was cut off for sending too slowly) is not a fault of the server's.
    if (c.req.raw.signal.aborted) return c.json({ message: "The request did not arrive in full." }, 400);
    // The request log writes the error, with its stack, on the request's own line.
    return c.json({ message: "The company line hit a problem. Please try again." }, 500);
  });

  if (settings.liveTraffic) line.startTraffic();

  return {
    app,
    line,
    voice,
    close() {
      voice.close();
      line.close();
    },
  };
}
