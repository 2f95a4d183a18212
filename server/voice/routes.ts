// HTTP face of the simulated voice service. Clients authenticate every request with their access token in the
// Authorization header (never in the address); their notices arrive over one server-sent event stream.
import { Hono, type Context } from "hono";
import { streamSSE } from "hono/streaming";
import { z } from "zod";
import { E164, FAULTS, VoiceFault, type ClientSink } from "./network.js";
import type { Simulation } from "./simulation.js";
import type { VoiceGrant } from "./tokens.js";
import type { SimulatedVoice } from "./service.js";
import { HttpError, bearerToken, httpErrorReply, readBody, withinUnits } from "../http/requests.js";

/**
 * An idle stream carries a comment line at this interval. Event-stream readers skip such lines, so
 * clients see no extra event.
 */
const KEEPALIVE_MS = 15_000;
// A stream opened before its session ended (sign-out, a new password) is closed within this time.
const SESSION_CHECK_MS = 5_000;

const callBody = z.object({ to: z.string().trim().regex(E164, "The number to call must be in E.164 form.") });
const muteBody = z.object({ muted: z.boolean() });
const digitsBody = z.object({ digits: z.string() });
const ringBody = z.object({
  from: z.string().trim().regex(E164, "The calling number must be in E.164 form.").default("+15551234567"),
  userId: z.string().min(1).refine(withinUnits(200), "That text is too long.").optional(),
});
const errorBody = z.object({
  message: z
    .string()
    .trim()
    .min(1)
    .refine(withinUnits(300), "That text is too long.")
    .default("ConnectionError (31005): Error sent from gateway in HANGUP"),
  callSid: z.string().min(1).refine(withinUnits(64), "That text is too long.").optional(),
  userId: z.string().min(1).refine(withinUnits(200), "That text is too long.").optional(),
});
const warningBody = z.object({
  name: z
    .string()
    .trim()
    .regex(/^[a-z][a-z-]{0,63}$/, "A warning is named like high-rtt or constant-audio-input-level.")
    .default("high-rtt"),
  cleared: z.boolean().default(false),
  callSid: z.string().min(1).refine(withinUnits(64), "That text is too long.").optional(),
  userId: z.string().min(1).refine(withinUnits(200), "That text is too long.").optional(),
});
const faultBody = z.object({
  message: z
    .string()
    .trim()
    .min(1)
    .refine(withinUnits(300), "That text is too long.")
    .default("RegistrationError (31201): The voice service refused to register this client."),
});
const settingsBody = z.object({
  ringAfterMs: z.number().int().min(0).max(600_000).optional(),
  answerAfterMs: z.number().int().min(0).max(600_000).nullable().optional(),
  ringTimeoutMs: z.number().int().min(100).max(3_600_000).optional(),
  tokenLifetimeSec: z.number().int().min(1).max(86_400).optional(),
  reconnectGraceMs: z.number().int().min(0).max(600_000).optional(),
  transferAnswerMs: z.number().int().min(0).max(600_000).optional(),
  transferTalkMs: z.number().int().min(0).max(3_600_000).optional(),
});

export interface VoiceRouteOptions {
  /** Development hooks (ring a client, far-end hang-up, error injection) are served only when true. */
  dev: boolean;
  /** The signed-in user's id for a bearer session token (the text after "Bearer "), or null when it is not valid. */
  authenticate?: (sessionToken: string) => string | null;
  /** How often an open event stream checks that the sign-in session behind its token still lives. */
  sessionCheckMs?: number;
}

/** Routes of the simulated voice service, mounted under "/api/voice". */
export function voiceRoutes(
  { simulation, tokens }: SimulatedVoice,
  { dev, authenticate, sessionCheckMs = SESSION_CHECK_MS }: VoiceRouteOptions,
): Hono {
  const routes = new Hono();

  routes.onError((error, c) => {
    if (error instanceof VoiceFault || error instanceof HttpError) return httpErrorReply(c, error);
    throw error;
  });

  const grantOf = (c: Context): VoiceGrant => {
    const grant = tokens.verify(bearerToken(c.req.header("Authorization")));
    if (!grant) throw FAULTS.tokenInvalid();
    return grant;
  };

  routes.get("/stream", (c) => {
    const grant = grantOf(c);
    const resume = c.req.query("resume");
    return streamSSE(c, async (stream) => {
      let finished = false;
      let wake = () => {};
      const done = new Promise<void>((resolve) => {
        wake = resolve;
      });
      // Writes go out one after another, and the last of them before the stream closes.
      let written = Promise.resolve();
      const write = (run: () => Promise<void>) => {
        written = written.then(run).catch(() => {});
      };
      const sink: ClientSink = {
        send(event, data) {
          if (finished) return;
          write(() => stream.writeSSE({ event, data: JSON.stringify(data) }));
        },
        close() {
          finished = true;
          wake();
        },
      };
      const hello = simulation.connect(grant, resume, sink);
      const hangUp = () => {
        simulation.disconnect(hello.clientId, sink);
        sink.close();
      };
      stream.onAbort(hangUp);
      const sessionCheck = setInterval(() => {
        if (!tokens.sessionLives(grant)) hangUp();
      }, sessionCheckMs);
      sessionCheck.unref?.();
      // Connecting sends nothing by itself, so the hello is the stream's first event.
      write(() => stream.writeSSE({ event: "hello", data: JSON.stringify(hello) }));
      const keepalive = setInterval(() => {
        if (!finished) write(() => stream.write(": keepalive\n\n").then(() => {}));
      }, KEEPALIVE_MS);
      keepalive.unref?.();
      await done;
      clearInterval(keepalive);
      clearInterval(sessionCheck);
      await written;
    });
  });

  const client = new Hono();
  client.post("/register", (c) => {
    simulation.register(grantOf(c), c.req.param("clientId") ?? "");
    return c.json({ registered: true });
  });
  client.post("/unregister", (c) => {
    simulation.unregister(grantOf(c), c.req.param("clientId") ?? "");
    return c.json({ registered: false });
  });
  client.post("/token", (c) => c.json(simulation.updateToken(grantOf(c), c.req.param("clientId") ?? "")));
  client.post("/close", (c) => {
    simulation.close(grantOf(c), c.req.param("clientId") ?? "");
    return c.body(null, 204);
  });
  client.post("/calls", async (c) => {
    const grant = grantOf(c);
    const { to } = await readBody(c, callBody);
    return c.json(simulation.placeCall(grant, c.req.param("clientId") ?? "", to), 201);
  });
  const callAction = (action: "answer" | "reject" | "hangup") =>
    client.post(`/calls/:callSid/${action}`, (c) => {
      simulation[action](grantOf(c), c.req.param("clientId") ?? "", c.req.param("callSid"));
      return c.body(null, 204);
    });
  callAction("answer");
  callAction("reject");
  callAction("hangup");
  client.post("/calls/:callSid/mute", async (c) => {
    const grant = grantOf(c);
    const { muted } = await readBody(c, muteBody);
    simulation.mute(grant, c.req.param("clientId") ?? "", c.req.param("callSid"), muted);
    return c.body(null, 204);
  });
  client.post("/calls/:callSid/digits", async (c) => {
    const grant = grantOf(c);
    const { digits } = await readBody(c, digitsBody);
    simulation.sendDigits(grant, c.req.param("clientId") ?? "", c.req.param("callSid"), digits);
    return c.body(null, 204);
  });
  routes.route("/clients/:clientId", client);

  if (dev) routes.route("/dev", devRoutes(simulation, authenticate));
  return routes;
}

// Hooks for `npm run ring` and the browser tests; never mounted outside development.
function devRoutes(simulation: Simulation, authenticate?: (sessionToken: string) => string | null): Hono {
  const hooks = new Hono();

  // A session token, when one is sent, narrows a ring or an error to that user's clients.
  const sessionUser = (c: Context, fromBody: string | undefined): string | null => {
    const token = bearerToken(c.req.header("Authorization"));
    if (token && authenticate) {
      const userId = authenticate(token);
      if (!userId) throw new HttpError(401, "Your session has ended. Sign in again.");
      return userId;
    }
    return fromBody ?? null;
  };

  hooks.post("/ring", async (c) => {
    const { from, userId } = await readBody(c, ringBody);
    return c.json({ calls: simulation.ring(from, sessionUser(c, userId)) }, 201);
  });
  hooks.post("/calls/:callSid/hangup", (c) => {
    simulation.farEndHangup(c.req.param("callSid"));
    return c.body(null, 204);
  });
  hooks.post("/calls/:callSid/cancel", (c) => {
    simulation.farEndCancel(c.req.param("callSid"));
    return c.body(null, 204);
  });
  hooks.post("/calls/:callSid/answer", (c) => {
    simulation.farEndAnswer(c.req.param("callSid"));
    return c.body(null, 204);
  });
  hooks.post("/error", async (c) => {
    const { message, callSid, userId } = await readBody(c, errorBody);
    simulation.injectError(message, { callSid, userId: sessionUser(c, userId) });
    return c.body(null, 204);
  });
  // A call-quality warning, raised or cleared, on a connected call (or on every one of the user's).
  hooks.post("/warning", async (c) => {
    const { name, cleared, callSid, userId } = await readBody(c, warningBody);
    const reached = simulation.qualityWarning(name, !cleared, { callSid, userId: sessionUser(c, userId) });
    return c.json({ calls: reached });
  });
  hooks.post("/fail-registration", async (c) => {
    simulation.failNextRegistration((await readBody(c, faultBody)).message);
    return c.body(null, 204);
  });
  hooks.post("/drop", (c) => {
    simulation.dropConnections();
    return c.body(null, 204);
  });
  hooks.post("/settings", async (c) => {
    const { tokenLifetimeSec, ...rest } = await readBody(c, settingsBody);
    const defined = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
    Object.assign(simulation.settings, defined);
    if (tokenLifetimeSec !== undefined) simulation.settings.tokenLifetimeMs = tokenLifetimeSec * 1000;
    return c.json(simulation.settings);
  });
  hooks.get("/state", (c) => c.json(simulation.snapshot()));
  return hooks;
}
