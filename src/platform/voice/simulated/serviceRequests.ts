// The client's requests to the simulated voice service: JSON in, JSON out, the access token as the bearer.
import { UNREACHABLE_TEXT, VoiceFailure } from "./failures";

export interface ServiceAddress {
  /** The company-line server's base address; "" for the page's own origin. */
  base: string;
  fetch: typeof fetch;
}

/** A text member of an event's data or a reply, or "" when it is missing or not text. */
export const textField = (data: Record<string, unknown>, key: string): string =>
  typeof data[key] === "string" ? data[key] : "";

/** Posts `body` to `path`; the reply's record, or a failure with the service's text and status. */
export async function postToService(
  service: ServiceAddress,
  token: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await service.fetch(`${service.base}${path}`, {
      method: "POST",
      body: JSON.stringify(body),
      // A hang-up sent as the page closes must still reach the service.
      keepalive: true,
      cache: "no-store",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    });
  } catch {
    throw new VoiceFailure(UNREACHABLE_TEXT);
  }
  let reply: unknown = {};
  try {
    const text = await response.text();
    reply = text ? JSON.parse(text) : {};
  } catch {
    reply = {};
  }
  const data = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  if (!response.ok) throw new VoiceFailure(textField(data, "message") || UNREACHABLE_TEXT, response.status);
  return data;
}
