// The simulated voice service speaks to its clients over one server-sent event stream: this opens it and reads it
// into events.
import { UNREACHABLE_TEXT, VoiceFailure } from "./failures";
import { textField, type ServiceAddress } from "./serviceRequests";

export interface ServerEvent {
  event: string;
  data: Record<string, unknown>;
}

/** One event block ("event:" and "data:" lines); null for a comment, an empty block or data that is no record. */
export function parseEvent(block: string): ServerEvent | null {
  let event = "message";
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
  }
  if (data.length === 0) return null;
  try {
    const parsed: unknown = JSON.parse(data.join("\n"));
    return parsed && typeof parsed === "object" ? { event, data: parsed as Record<string, unknown> } : null;
  } catch {
    return null;
  }
}

/**
 * Hands each complete event of the stream to `onEvent` until the stream ends or breaks (both count as a lost
 * connection to the caller), skipping what arrives once `aborted` says the stream is no longer wanted.
 */
export async function readEvents(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onEvent: (event: ServerEvent) => void,
  aborted: () => boolean,
): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = "";
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, "\n");
      let end: number;
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = parseEvent(block);
        if (event && !aborted()) onEvent(event);
      }
    }
  } catch {
    // A broken stream counts as a lost connection.
  }
}

/** Opens the client's event stream; fails with the service's own text (and status) when it refuses. */
export async function openEventStream(
  service: ServiceAddress,
  token: string,
  path: string,
  signal: AbortSignal,
): Promise<ReadableStreamDefaultReader<Uint8Array>> {
  let response: Response;
  try {
    response = await service.fetch(`${service.base}${path}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
      cache: "no-store",
      signal,
    });
  } catch {
    throw new VoiceFailure(UNREACHABLE_TEXT);
  }
  if (!response.ok || !response.body) {
    let message = "";
    try {
      message = textField((await response.json()) as Record<string, unknown>, "message");
    } catch {
      // The status alone has to do.
    }
    throw new VoiceFailure(message || UNREACHABLE_TEXT, response.status);
  }
  return response.body.getReader();
}
