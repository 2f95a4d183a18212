// Team conversations: a user sees and writes only the conversations it belongs to (../chat/ holds the rules).
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { readBody, withinUnits } from "../http/requests.js";
import { requireSession } from "../auth/sessions.js";
import { takingTurns } from "../http/turns.js";
import { userBudget } from "../http/userBudget.js";
import {
  chatOverview,
  conversationOf,
  markConversationRead,
  openDirectConversation,
  sendMessage,
} from "../chat/conversations.js";
import { messagePage } from "../chat/messagePages.js";
import { CHAT_BUDGET, createChatLimits, withinDailyQuota } from "../chat/limits.js";

export const messageBody = z.object({
  body: z
    .string({ error: "Write a message first." })
    .trim()
    .min(1, "Write a message first.")
    .refine(withinUnits(10000), "Messages can hold at most 10000 characters."),
});
export const openBody = z.object({
  kind: z.literal("direct", { error: "Only direct conversations can be started here." }),
  participantId: z
    .string({ error: "Choose a teammate." })
    .min(1, "Choose a teammate.")
    .refine(withinUnits(200), "That text is too long."),
});

export function chatRoutes({ db }: Deps) {
  const routes = new Hono<AppEnv>();
  // Every limit comes before the body is read and before any statement runs.
  routes.use("*", requireSession(db), userBudget(CHAT_BUDGET));
  const limits = createChatLimits();

  routes.get("/conversations", (c) => c.json(chatOverview(db, c.get("user"))));

  routes.post("/conversations", async (c) => {
    const me = c.get("user");
    limits.start(me.id, Date.now());
    const { participantId } = await readBody(c, openBody);
    const { conversation, created } = openDirectConversation(db, me, participantId, Date.now());
    return c.json(conversation, created ? 201 : 200);
  });

  routes.get("/conversations/:id/messages", takingTurns(), (c) => {
    const conversation = conversationOf(db, c.req.param("id"), c.get("user").id);
    const { json, bytes } = messagePage(db, conversation.id, {
      limit: c.req.query("limit"),
      before: c.req.query("before"),
    });
    c.set("replyBytes", bytes);
    return c.body(json, 200, { "Content-Type": "application/json" });
  });

  routes.post("/conversations/:id/messages", async (c) => {
    const me = c.get("user");
    limits.send(me.id, Date.now());
    withinDailyQuota(db, me.id, Date.now());
    const conversation = conversationOf(db, c.req.param("id"), me.id);
    const { body } = await readBody(c, messageBody);
    return c.json(sendMessage(db, me, conversation, body, Date.now()), 201);
  });

  routes.post("/conversations/:id/read", (c) => {
    const me = c.get("user");
    limits.markRead(me.id, Date.now());
    markConversationRead(db, conversationOf(db, c.req.param("id"), me.id), me.id);
    return c.body(null, 204);
  });

  return routes;
}
