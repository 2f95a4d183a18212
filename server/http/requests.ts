// JSON errors and schema-checked request bodies shared by the route files.
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { z } from "zod";

export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export function errorReply(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ message }, status);
}

export const UNSUPPORTED_BODY = "Send the request body as JSON (Content-Type: application/json).";

/** The request says its body is JSON ("application/json", with or without parameters). */
export function isJsonRequest(c: Context): boolean {
  const type = c.req.header("Content-Type") ?? "";
  return type.split(";")[0]!.trim().toLowerCase() === "application/json";
}

// Walked without recursion: a deeply nested body must not run out of stack.
function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (item.includes("\0")) return true;
    } else if (item && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes("\0")) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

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
  // A NUL cuts texts short in mail, logs and other programs that read them later; no field needs one.
  if (holdsNul(data)) throw new HttpError(422, "The request holds a character that is not allowed.");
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
