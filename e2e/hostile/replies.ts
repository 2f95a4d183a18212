// The malformed replies a hostile or broken server can send, and what the app must make of each. Transport-level
// replies (error pages, bodies that are not JSON, JSON of the wrong kind) apply to every endpoint; record-level
// replies (markup, numbers for texts, nulls, huge texts, huge lists) are built from each endpoint's own fields.

export interface Reply {
  status: number;
  contentType?: string;
  body: string;
}

/** What the caller of an endpoint needs from a successful reply. */
export type ReplyShape = "record" | "list" | "none";

/** The app's reading of a reply: a failure with the text it shows, or a reply taken as an empty record or list. */
export type Outcome = { fails: string } | { empty: true };

/** What a body is once parsed: no JSON at all, a scalar, a list or a record. */
export type BodyKind = "none" | "scalar" | "list" | "record";

export interface HostileReply extends Reply {
  name: string;
  /** What the body parses to, for callers that read replies by rules of their own (the release manifest). */
  parses: BodyKind;
  outcome: Record<ReplyShape, Outcome>;
}

/** Markup that would draw an element, run a handler or make a script link if a screen put server text in as HTML. */
export const MARKUP =
  '"><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><a href="javascript:window.__pwned=1">open</a>';
/** An address that runs script if the app ever made a link or a source of it. */
export const SCRIPT_ADDRESS = "javascript:window.__pwned=1";
export const LONG_TEXT = `long-${"L".repeat(100_000 - 10)}-text`;
export const MANY_RECORDS = 10_000;

export const UNREADABLE = "The company line sent a reply Trune could not read. Please try again.";
export const FORBIDDEN = "Your Benchloop role does not include this feature.";
export const statusText = (status: number) => `Request failed (${status}). Please try again.`;

const fails = (text: string): Outcome => ({ fails: text });
const empty: Outcome = { empty: true };
const failsAlways = (text: string) => ({ record: fails(text), list: fails(text), none: fails(text) });
/** A success whose body is no JSON reads as an empty record: fine for a record, no list, nothing for "none". */
const readsAsEmptyRecord = { record: empty, list: fails(UNREADABLE), none: empty };
/** JSON that is neither record nor list: nothing a record or list caller can use. */
const readsAsScalar = { record: fails(UNREADABLE), list: fails(UNREADABLE), none: empty };
/** A list without one usable record. */
const readsAsEmptyList = { record: fails(UNREADABLE), list: empty, none: empty };

const json = (value: unknown) => JSON.stringify(value);
const errorPage = (status: number, title: string) =>
  `<!doctype html><html><head><title>${status} ${title}</title><script>window.__pwned=1</script></head>` +
  `<body><h1>${title}</h1><p>The upstream server did not answer.</p></body></html>`;

function nested(depth: number): string {
  return "[".repeat(depth) + "]".repeat(depth);
}

export const TRANSPORT_REPLIES: HostileReply[] = [
  {
    name: "an HTML error page (500)",
    parses: "none",
    status: 500,
    contentType: "text/html",
    body: errorPage(500, "Internal Server Error"),
    outcome: failsAlways(statusText(500)),
  },
  {
    name: "a proxy's HTML page (502)",
    parses: "none",
    status: 502,
    contentType: "text/html",
    body: errorPage(502, "Bad Gateway"),
    outcome: failsAlways(statusText(502)),
  },
  {
    name: "a plain-text failure (503)",
    parses: "none",
    status: 503,
    contentType: "text/plain",
    body: "Service Unavailable",
    outcome: failsAlways(statusText(503)),
  },
  { name: "an empty 403", parses: "none", status: 403, body: "", outcome: failsAlways(FORBIDDEN) },
  {
    name: "a failure whose message is markup",
    parses: "record",
    status: 400,
    contentType: "application/json",
    body: json({ message: MARKUP }),
    outcome: failsAlways(MARKUP),
  },
  {
    name: "a failure whose error is 100,000 characters",
    parses: "record",
    status: 422,
    contentType: "application/json",
    body: json({ error: LONG_TEXT }),
    outcome: failsAlways(LONG_TEXT),
  },
  {
    name: "a failure with a blank message and an error",
    parses: "record",
    status: 409,
    contentType: "application/json",
    body: json({ message: "   ", error: "Already <b>taken</b>" }),
    outcome: failsAlways("Already <b>taken</b>"),
  },
  {
    name: "a failure whose message is a number",
    parses: "record",
    status: 500,
    contentType: "application/json",
    body: json({ message: 42, error: { text: "nested" } }),
    outcome: failsAlways(statusText(500)),
  },
  {
    name: "a failure whose body is a list",
    parses: "list",
    status: 429,
    contentType: "application/json",
    body: json([{ message: "slow down" }]),
    outcome: failsAlways(statusText(429)),
  },
  {
    name: "a failure whose body is null",
    parses: "scalar",
    status: 404,
    contentType: "application/json",
    body: "null",
    outcome: failsAlways(statusText(404)),
  },
  {
    name: "an HTML page with status 200",
    parses: "none",
    status: 200,
    contentType: "text/html",
    body: errorPage(200, "Sign in to the Wi-Fi"),
    outcome: readsAsEmptyRecord,
  },
  {
    name: "plain text with status 200",
    parses: "none",
    status: 200,
    contentType: "text/plain",
    body: "OK",
    outcome: readsAsEmptyRecord,
  },
  {
    name: "an empty body with status 200",
    parses: "none",
    status: 200,
    contentType: "application/json",
    body: "",
    outcome: readsAsEmptyRecord,
  },
  {
    name: "JSON cut off mid-record",
    parses: "none",
    status: 200,
    contentType: "application/json",
    body: '{"id":"u1","name":"Jor',
    outcome: readsAsEmptyRecord,
  },
  { name: "no content (204)", parses: "none", status: 204, body: "", outcome: readsAsEmptyRecord },
  {
    name: "JSON null",
    parses: "scalar",
    status: 200,
    contentType: "application/json",
    body: "null",
    outcome: readsAsScalar,
  },
  {
    name: "a JSON number",
    parses: "scalar",
    status: 200,
    contentType: "application/json",
    body: "42",
    outcome: readsAsScalar,
  },
  {
    name: "a JSON text",
    parses: "scalar",
    status: 200,
    contentType: "application/json",
    body: json("ok"),
    outcome: readsAsScalar,
  },
  {
    name: "an object where a list belongs",
    parses: "record",
    status: 200,
    contentType: "application/json",
    body: json({ data: [], items: [{ id: "x" }] }),
    outcome: readsAsEmptyRecord,
  },
  {
    name: "an empty list",
    parses: "list",
    status: 200,
    contentType: "application/json",
    body: "[]",
    outcome: readsAsEmptyList,
  },
  {
    name: "a list of things that are not records",
    parses: "list",
    status: 200,
    contentType: "application/json",
    body: json([1, "two", null, [], true]),
    outcome: readsAsEmptyList,
  },
  {
    name: "lists nested 10,000 deep",
    parses: "list",
    status: 200,
    contentType: "application/json",
    body: nested(10_000),
    outcome: readsAsEmptyList,
  },
  {
    name: "members that try to reach the object prototype",
    parses: "record",
    status: 200,
    contentType: "application/json",
    body: '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}',
    outcome: readsAsEmptyRecord,
  },
];

/** The record-level variants built from an endpoint's own fields. */
export type RecordVariant = "markup" | "numbers" | "nulls" | "missing" | "long" | "many";

export type FieldKind = "text" | "address" | "flag" | "count" | "list";

/** The fields of one record as the endpoint's callers read them. */
export type RecordFields = Record<string, FieldKind>;

/** One record of the given variant: every text of it hostile in the same way. */
export function hostileRecord(fields: RecordFields, variant: Exclude<RecordVariant, "many">): Record<string, unknown> {
  if (variant === "missing") return {};
  const record: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(fields)) {
    record[name] = fieldValue(kind, variant);
  }
  return record;
}

function fieldValue(kind: FieldKind, variant: "markup" | "numbers" | "nulls" | "long"): unknown {
  if (variant === "nulls") return null;
  switch (kind) {
    case "text":
      return variant === "markup" ? MARKUP : variant === "numbers" ? 5550100100 : LONG_TEXT;
    case "address":
      return variant === "markup" ? SCRIPT_ADDRESS : variant === "numbers" ? 7 : LONG_TEXT;
    case "flag":
      return variant === "numbers" ? 1 : "true";
    case "count":
      return variant === "numbers" ? "12" : -1.5;
    case "list":
      return variant === "numbers" ? 3 : { 0: MARKUP };
  }
}

export function replyOf(value: unknown, status = 200): Reply {
  return { status, contentType: "application/json", body: JSON.stringify(value) };
}

export function describeVariant(variant: RecordVariant): string {
  switch (variant) {
    case "markup":
      return "markup and script in every text";
    case "numbers":
      return "numbers for texts";
    case "nulls":
      return "null in every field";
    case "missing":
      return "every field missing";
    case "long":
      return "100,000-character texts";
    case "many":
      return `${MANY_RECORDS.toLocaleString("en-US")} records`;
  }
}
