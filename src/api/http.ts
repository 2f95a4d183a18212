import { apiBase } from "../platform/config";
import { appEvents } from "../platform/events";
import { timedExchange } from "../platform/timedExchange";
import { readSessionToken, SESSION_EXPIRED_EVENT, writeSessionToken } from "./session";

export const REQUEST_TIMEOUT_MS = 20_000;

export const TIMED_OUT = "The connection timed out. Check your network and retry.";
export const UNREACHABLE = "Cannot reach your company line. Check your internet connection.";
const FORBIDDEN = "Your Benchloop role does not include this feature.";

/** A reply whose HTTP status is not a success. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE";

/**
 * Runs one exchange under the 20-second time-out, which covers reading the body as well. An `ApiError` passes
 * through; the time-out and every other failure to get a reply become their own texts.
 */
export function withTimeout<T>(
  exchange: (signal: AbortSignal, aborted: Promise<never>) => Promise<T>,
  scope?: AbortSignal,
): Promise<T> {
  return timedExchange(
    REQUEST_TIMEOUT_MS,
    exchange,
    (error, timedOut) =>
      error instanceof ApiError ? error : new Error(timedOut ? TIMED_OUT : UNREACHABLE, { cause: error }),
    scope,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function shownText(reply: unknown, key: string): string | null {
  if (!isRecord(reply)) return null;
  const value = reply[key];
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function failureMessage(status: number, reply: unknown): string {
  return (
    shownText(reply, "message") ??
    shownText(reply, "error") ??
    (status === 403 ? FORBIDDEN : `Request failed (${status}). Please try again.`)
  );
}

function parseBody(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

// Only the sign-in paths are exempt from the expiry rule: a conversation or call id that happens to read "auth" must
// not turn a rejected session into a plain failure.
function endsSessionOn401(path: string): boolean {
  return !path.startsWith("/api/auth/");
}

/**
 * One exchange with the company-line server: the parsed JSON reply, or a failure with a message fit to show. A request
 * sent for a session carries its scope's signal and stops when the session ends.
 */
export function apiRequest(
  path: string,
  method: HttpMethod = "GET",
  body?: string,
  scope?: AbortSignal,
): Promise<unknown> {
  return withTimeout(async (signal, aborted) => {
    const token = readSessionToken();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;

    const response = await Promise.race([
      fetch(`${apiBase}${path}`, { method, headers, body, credentials: "include", signal }),
      aborted,
    ]);
    const text = response.status === 204 ? "" : await Promise.race([response.text(), aborted]);
    const reply = parseBody(text);
    if (response.ok) return reply;

    // Only the session the request was sent with can have expired: a reply that comes back after a sign-out (or a
    // new sign-in) speaks of a session that is no longer the app's.
    if (response.status === 401 && token && endsSessionOn401(path) && readSessionToken() === token) {
      try {
        writeSessionToken(null);
      } catch {
        // The shell signs out on the event either way; the next sign-in reports a storage that will not forget.
      }
      appEvents.emit(SESSION_EXPIRED_EVENT);
    }
    throw new ApiError(failureMessage(response.status, reply), response.status);
  }, scope);
}

export function apiPost(path: string, body: object, scope?: AbortSignal): Promise<unknown> {
  return apiRequest(path, "POST", JSON.stringify(body), scope);
}
