// Ringing the signed-in demo user's in-app clients on the simulated voice service, for the journeys.
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS, expect, type ReferenceServer } from "./fixtures";

export const CALLER = "+15550109999";

export function userIdOf(server: ReferenceServer, email: string = DEMO_ACCOUNTS.line): string {
  return (server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string }).id;
}

/** Rings the demo user's one registered client, from CALLER unless told; gives the call's CallSid. */
export async function ring(server: ReferenceServer, from: string = CALLER): Promise<string> {
  const reply = await server.devPost("/api/voice/dev/ring", { from, userId: userIdOf(server) });
  expect(reply.status).toBe(201);
  const { calls } = (await reply.json()) as { calls: { callSid: string }[] };
  expect(calls).toHaveLength(1);
  return calls[0]!.callSid;
}

export async function enableIncoming(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Enable incoming calls" }).click();
  await expect(page.getByRole("heading", { name: "In-app calling is connected" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Disconnect" })).toBeEnabled();
}

async function voiceClients(server: ReferenceServer) {
  const reply = await fetch(`${server.url}/api/voice/dev/state`);
  return ((await reply.json()) as { clients: { userId: string; registered: boolean }[] }).clients;
}

/** The demo user's clients that the simulated service counts as registered, read from the service itself. */
export async function registeredClients(server: ReferenceServer): Promise<number> {
  const userId = userIdOf(server);
  return (await voiceClients(server)).filter((client) => client.userId === userId && client.registered).length;
}
