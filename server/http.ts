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

/** Parses the body as JSON and checks it against the schema; the first problem becomes the reply's message. */
export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  const text = await c.req.text();
  let data: unknown;
  try {
    data = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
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
