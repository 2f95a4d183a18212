// JSON errors, bearer tokens and schema-checked request bodies shared by the route files and the voice service.
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { z } from "zod";

export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** How long the client should wait before it asks again, sent as Retry-After. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function errorReply(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ message }, status);
}

/** The reply to a refusal (an HttpError, or the voice service's own faults): its message, its status and, when it
 * names a wait, Retry-After in whole seconds. */
export function httpErrorReply(c: Context, error: Pick<HttpError, "status" | "message" | "retryAfterMs">) {
  if (error.retryAfterMs !== undefined) c.header("Retry-After", String(Math.ceil(error.retryAfterMs / 1000)));
  return errorReply(c, error.status, error.message);
}

/** The token of an "Authorization: Bearer …" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1] ?? "";
}

export const MAX_BODY_BYTES = 64 * 1024;
export const TOO_LARGE = "The request is too large.";

/**
 * Refuses a body beyond `maxBytes`: at once when its length is declared, else as it is read, by whichever route reads
 * it. Nothing is read here, so a route's own checks (a user's share, a throttle) come before any byte of the body.
 */
export function limitBodies(maxBytes: number): MiddlewareHandler {
  return async (c, next) => {
    // The headers alone decide a body of declared length: looking at the body itself costs a request its stream.
    const declared = c.req.header("Content-Length");
    if (declared !== undefined && c.req.header("Transfer-Encoding") === undefined) {
      return Number(declared) > maxBytes ? errorReply(c, 413, TOO_LARGE) : next();
    }
    const raw = c.req.raw;
    if (!raw.body) return next();
    let size = 0;
    const counted = raw.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          if (size > maxBytes) controller.error(new HttpError(413, TOO_LARGE));
          else controller.enqueue(chunk);
        },
      }),
    );
    c.req.raw = new Request(raw, { body: counted, duplex: "half" } as RequestInit);
    return next();
  };
}

export const UNSUPPORTED_BODY = "Send the request body as JSON (Content-Type: application/json).";

/** The request says its body is JSON ("application/json", with or without parameters). */
export function isJsonRequest(c: Context): boolean {
  const type = c.req.header("Content-Type") ?? "";
  return type.split(";")[0]!.trim().toLowerCase() === "application/json";
}

// A lone surrogate is no character at all: storage and mail would turn it into U+FFFD, so what was confirmed would not
// be what was kept. A NUL cuts texts short in mail, logs and other programs that read them later. No field needs either.
const NOT_A_CHARACTER = /\p{Cs}/u;

/** What is wrong with the texts (keys included) of a parsed body, or null. Walked without recursion: a deeply nested
 * body must not run out of stack. */
export function textProblem(value: unknown): string | null {
  const pending = [value];
  let problem: string | null = null;
  const check = (text: string) => {
    if (text.includes("\0")) problem = "The request holds a character that is not allowed.";
    else if (NOT_A_CHARACTER.test(text)) problem = "The request holds text that is not well-formed.";
    return problem !== null;
  };
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (check(item)) return problem;
    } else if (item && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) {
        if (check(key)) return problem;
        pending.push(inner);
      }
    }
  }
  return null;
}

/** A length limit in UTF-16 code units, as the app counts them; zod's max() counts code points. */
export const withinUnits = (max: number) => (text: string) => text.length <= max;

/** Parses the body as JSON and checks it against the schema; the first problem becomes the reply's message. */
export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  const text = await c.req.text();
  if (text.trim() !== "" && !isJsonRequest(c)) throw new HttpError(415, UNSUPPORTED_BODY);
  let data: unknown;
  try {
    data = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  const problem = textProblem(data);
  if (problem) throw new HttpError(422, problem);
  const result = schema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new HttpError(422, issue?.message || "The request is missing a required value.");
  }
  return result.data;
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} was not found.`);
}
