// Placeholder until the simulated voice service lands: it issues opaque tokens and carries no calls.
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import type { VoiceService, VoiceServiceDeps } from "./contract.js";

export function createVoiceService(_deps: VoiceServiceDeps): VoiceService {
  return {
    routes: new Hono(),
    issueToken: () => randomBytes(24).toString("base64url"),
    hangup: () => false,
    transfer: () => false,
    close: () => {},
  };
}
