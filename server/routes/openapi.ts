// The API document (OpenAPI 3.1) of every request the app makes and every record it reads, generated from the
// server's own schemas: the bodies the routes parse and the records of ./records.ts. Served at /api/openapi.json
// and committed as docs/openapi.json; a test holds the two together and the routes to the document.
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../http/context.js";
import { RECORDS } from "./records.js";
import { loginBody, mfaBody, resetBody } from "./auth.js";
import { favoriteBody } from "./favorites.js";
import { callbackBody } from "./callbacks.js";
import { heardBody } from "./calls.js";
import { transferBody } from "./liveCalls.js";
import { messageBody, openBody } from "./chat.js";
import { passwordBody } from "./users.js";

/**
 * The request bodies under the names the document publishes. An operation names one in its body
 * member, and componentSchemas writes its schema. The records are merged in before these, so a
 * body with the name of a record would replace it.
 */
const BODIES = {
  LoginBody: loginBody,
  SecondStepBody: mfaBody,
  PasswordResetBody: resetBody,
  FavoriteBody: favoriteBody,
  CallbackBody: callbackBody,
  HeardBody: heardBody,
  TransferBody: transferBody,
  MessageBody: messageBody,
  OpenConversationBody: openBody,
  PasswordChangeBody: passwordBody,
} as const;

/**
 * Taken from the keys of the two tables, so an operation that names a record or body that is not
 * there fails the type check.
 */
type RecordName = keyof typeof RECORDS;
type BodyName = keyof typeof BODIES;

/**
 * Builds the pointer to a named schema, such as "#/components/schemas/LoginBody". It must stay the
 * same text as the uri given in componentSchemas, or the references would lead nowhere.
 */
const ref = (name: RecordName | BodyName) => ({ $ref: `#/components/schemas/${name}` });

/**
 * One answer of an operation before it is turned into OpenAPI form. If both record and media were
 * set, replyObject would use the record.
 */
interface Reply {
  description: string;
  /** The record of a JSON reply, a list of it with "[]", or none for a reply without a body. */
  record?: RecordName | `${RecordName}[]`;
  /** Another kind of body, by its media type. */
  media?: string;
  headers?: Record<string, { description: string; schema: object }>;
}

/**
 * One row of the table below, holding what cannot be read from a schema. The parts that follow
 * from a row, such as path parameters, the 401, the 304 and the tag headers, are added by
 * operationObject and are not written here.
 */
interface Operation {
  method: "get" | "post" | "patch" | "delete";
  /**
   * The full path with its parameters in braces. Those names become the path parameters, and the
   * test expects the server's route to use the same names after a colon.
   */
  path: string;
  /**
   * OpenAPI wants this to be unique within the document.
   */
  operationId: string;
  summary: string;
  description?: string;
  /**
   * Each of these names has its description in the tags list of apiDocument; a new one needs an
   * entry there too.
   */
  tag: "auth" | "phone" | "chat" | "users" | "service";
  /** Needs the session's bearer token; "optional" takes it without needing it. */
  session: boolean | "optional";
  /**
   * When set, the body is documented as required; when left out, the operation gets no requestBody
   * at all.
   */
  body?: BodyName;
  /** A refresh read: answered with an entity tag, and with a 304 to a request that names it. */
  tagged?: boolean;
  /**
   * A parameter counts as optional unless it says required itself.
   */
  query?: { name: string; description: string; schema: object; required?: boolean }[];
  /**
   * Keyed by status. A status given here wins over the same one among the failures, which is how
   * the health check keeps its own text and record for 503.
   */
  replies: Record<number, Reply>;
  /** The failures it may answer with, besides 401 for a missing or ended session. */
  failures?: number[];
}

/**
 * The shared description of each failure status, used wherever an operation lists it. A status
 * without an entry is described as "A failure."
 */
const FAILURES: Record<number, string> = {
  400: "The request cannot be understood (a body that is not JSON, a bad cursor or limit).",
  401: "No session, or the session has ended: sign in again. On /api/auth/ paths it is a plain refusal.",
  403: "The account may not do this.",
  404: "What the path names does not exist for this user.",
  409: "The change conflicts with what is kept (a full speed dial).",
  413: "The body is larger than 64 KB.",
  415: "The body is not sent as JSON.",
  422: "A member of the body is missing or not valid; the message says which.",
  429: "Too many requests of this kind; Retry-After says how many seconds to wait.",
  503: "The server cannot take the request now.",
};

/**
 * Used in two places, the 200 of a tagged read and the 304, since both carry the tag.
 */
const ETAG = {
  description: "The tag of this reply's content, to send back in If-None-Match.",
  schema: { type: "string" },
};
/**
 * Not required, because the first request for some content has no tag to send yet.
 */
const IF_NONE_MATCH = {
  name: "If-None-Match",
  in: "header",
  required: false,
  description:
    "The ETag of the last reply to this request. When the content is unchanged the reply is a 304 without a body.",
  schema: { type: "string" },
};
/**
 * It names neither a record nor a media type, so replyObject writes it without content.
 */
const NOT_MODIFIED: Reply = {
  description:
    "Not modified: the If-None-Match header names the tag of the current content. No body; the app keeps what it has. " +
    "A 304 to a request that named no tag is a failure.",
  headers: { ETag: ETAG },
};
/**
 * The failures that come with reading a JSON body. The operations that name a body are the ones
 * that spread this list. Each of them lists 400 itself, since reads with a cursor or limit can
 * answer 400 as well.
 */
const WRITE_FAILURES = [413, 415, 422];
/**
 * OpenAPI demands that a path parameter be required. The schema is a string even where the id is a
 * whole number, since in a path it travels as text.
 */
const pathParam = (name: string, description: string) => ({
  name,
  in: "path",
  required: true,
  description,
  schema: { type: "string" },
});

/**
 * The table the document's paths are built from, in this order. A route added under /api/ needs a
 * row here, or the test that compares the two lists fails; after any change docs/openapi.json has
 * to be written again with npm run openapi. Rows that share a path, such as the two of
 * /api/phone/favorites, end up in one path entry under different methods.
 */
export const OPERATIONS: Operation[] = [
  {
    method: "post",
    path: "/api/auth/login",
    operationId: "login",
    summary: "Sign in with work e-mail and password",
    tag: "auth",
    session: false,
    body: "LoginBody",
    replies: { 200: { description: "A session token, or a second step to take.", record: "SignInResult" } },
    failures: [400, 401, 429, 503, ...WRITE_FAILURES],
  },
  {
    method: "post",
    path: "/api/auth/mfa",
    operationId: "verifyMfa",
    summary: "The second step: an authenticator or recovery code",
    tag: "auth",
    session: false,
    body: "SecondStepBody",
    replies: { 200: { description: "A session token; new recovery codes after an enrolment.", record: "SignedIn" } },
    failures: [400, 401, 429, ...WRITE_FAILURES],
  },
  {
    method: "post",
    path: "/api/auth/logout",
    operationId: "logout",
    summary: "Sign out: the session's token stops working",
    description: "Answers 204 with or without a live session; the app clears its token whatever the answer.",
    tag: "auth",
    session: "optional",
    replies: { 204: { description: "Signed out." } },
  },
  {
    method: "post",
    path: "/api/auth/forgot-password",
    operationId: "requestPasswordReset",
    summary: "Mail a password-reset link",
    description: "The same answer whether or not the address belongs to an account.",
    tag: "auth",
    session: false,
    body: "PasswordResetBody",
    replies: { 204: { description: "Asked for." } },
    failures: [400, ...WRITE_FAILURES],
  },
  {
    method: "get",
    path: "/api/auth/me",
    operationId: "fetchMe",
    summary: "The signed-in user",
    tag: "auth",
    session: true,
    tagged: true,
    replies: { 200: { description: "The user.", record: "Me" } },
  },
  {
    method: "get",
    path: "/api/phone/desk",
    operationId: "fetchDesk",
    summary: "The user's company line: its number, the user's calling fields, the hunt group and the directory",
    tag: "phone",
    session: true,
    tagged: true,
    replies: { 200: { description: "The desk.", record: "DeskInfo" } },
    failures: [403],
  },
  {
    method: "get",
    path: "/api/phone/token",
    operationId: "fetchCallingToken",
    summary: "An access token for the in-app voice client",
    tag: "phone",
    session: true,
    replies: { 200: { description: "The token.", record: "CallingToken" } },
    failures: [403, 429],
  },
  {
    method: "get",
    path: "/api/phone/calls",
    operationId: "fetchCalls",
    summary: "The line's call history, newest first",
    tag: "phone",
    session: true,
    tagged: true,
    query: [
      {
        name: "limit",
        description: "At most this many calls (the app asks for 100).",
        schema: { type: "integer", minimum: 1 },
      },
    ],
    replies: { 200: { description: "The calls.", record: "CallRecord[]" } },
    failures: [400, 403],
  },
  {
    method: "post",
    path: "/api/phone/calls/{id}/heard",
    operationId: "setCallHeard",
    summary: "Mark a voicemail heard or not heard",
    tag: "phone",
    session: true,
    body: "HeardBody",
    replies: { 204: { description: "Marked." } },
    failures: [400, 403, 404, ...WRITE_FAILURES],
  },
  {
    method: "get",
    path: "/api/phone/calls/{id}/recording",
    operationId: "loadRecording",
    summary: "A call's recording",
    description: "Sent with the Authorization header alone, without a content type.",
    tag: "phone",
    session: true,
    replies: { 200: { description: "The audio, with its media type.", media: "audio/*" } },
    failures: [403, 404],
  },
  {
    method: "get",
    path: "/api/phone/favorites",
    operationId: "fetchFavorites",
    summary: "The user's speed dial",
    tag: "phone",
    session: true,
    tagged: true,
    replies: { 200: { description: "The entries.", record: "Favorite[]" } },
  },
  {
    method: "post",
    path: "/api/phone/favorites",
    operationId: "addFavorite",
    summary: "Add a speed-dial entry, or rename the entry of that number",
    tag: "phone",
    session: true,
    body: "FavoriteBody",
    replies: { 201: { description: "Saved.", record: "Favorite" } },
    failures: [400, 409, ...WRITE_FAILURES],
  },
  {
    method: "delete",
    path: "/api/phone/favorites/{number}",
    operationId: "removeFavorite",
    summary: "Remove a speed-dial entry",
    description: "The number is percent-encoded (a leading + travels as %2B) and matched exactly as it was saved.",
    tag: "phone",
    session: true,
    replies: { 204: { description: "Removed." } },
    failures: [404],
  },
  {
    method: "post",
    path: "/api/phone/call",
    operationId: "requestCallback",
    summary: "A callback call: ring the user's mobile, then connect the number with the company's caller ID",
    tag: "phone",
    session: true,
    body: "CallbackBody",
    replies: { 202: { description: "The line is ringing the mobile.", record: "CallbackStarted" } },
    failures: [400, 403, 429, ...WRITE_FAILURES],
  },
  {
    method: "get",
    path: "/api/phone/live",
    operationId: "fetchLiveCalls",
    summary: "The line's calls in progress",
    tag: "phone",
    session: true,
    tagged: true,
    replies: { 200: { description: "The live calls.", record: "LiveCall[]" } },
    failures: [403],
  },
  {
    method: "post",
    path: "/api/phone/live/{callSid}/hangup",
    operationId: "hangupLiveCall",
    summary: "End a live call",
    tag: "phone",
    session: true,
    replies: { 204: { description: "Ended." } },
    failures: [403, 404],
  },
  {
    method: "post",
    path: "/api/phone/live/{callSid}/transfer",
    operationId: "transferLiveCall",
    summary: "Transfer a live call to another number",
    tag: "phone",
    session: true,
    body: "TransferBody",
    replies: { 204: { description: "Transferred." } },
    failures: [400, 403, 404, ...WRITE_FAILURES],
  },
  {
    method: "get",
    path: "/api/chat/conversations",
    operationId: "fetchChatOverview",
    summary: "The user's team conversations and the people they can write to",
    tag: "chat",
    session: true,
    replies: { 200: { description: "The overview.", record: "ChatOverview" } },
  },
  {
    method: "post",
    path: "/api/chat/conversations",
    operationId: "openDirectConversation",
    summary: "Open the direct conversation with a teammate, starting it when there is none",
    tag: "chat",
    session: true,
    body: "OpenConversationBody",
    replies: {
      200: { description: "The conversation there was already.", record: "Conversation" },
      201: { description: "The new conversation.", record: "Conversation" },
    },
    failures: [400, 404, 429, ...WRITE_FAILURES],
  },
  {
    method: "get",
    path: "/api/chat/conversations/{id}/messages",
    operationId: "fetchMessages",
    summary: "One page of a conversation's messages",
    tag: "chat",
    session: true,
    query: [
      {
        name: "limit",
        description: "At most this many messages (the app asks for 40).",
        schema: { type: "integer", minimum: 1 },
      },
      {
        name: "before",
        description: "The `nextCursor` of the page after: its older messages.",
        schema: { type: "string" },
      },
    ],
    replies: { 200: { description: "The page.", record: "MessagePage" } },
    failures: [400, 404],
  },
  {
    method: "post",
    path: "/api/chat/conversations/{id}/messages",
    operationId: "sendMessage",
    summary: "Send a message",
    tag: "chat",
    session: true,
    body: "MessageBody",
    replies: { 201: { description: "Sent.", record: "ChatMessage" } },
    failures: [400, 404, 429, ...WRITE_FAILURES],
  },
  {
    method: "post",
    path: "/api/chat/conversations/{id}/read",
    operationId: "markConversationRead",
    summary: "Mark every message of a conversation read",
    tag: "chat",
    session: true,
    replies: { 204: { description: "Marked." } },
    failures: [404],
  },
  {
    method: "patch",
    path: "/api/users/me/password",
    operationId: "changePassword",
    summary: "Change the user's password",
    description: "A wrong current password is a 400, not a 401: it must not end the session in the app.",
    tag: "users",
    session: true,
    body: "PasswordChangeBody",
    replies: { 204: { description: "Changed." } },
    failures: [400, 429, ...WRITE_FAILURES],
  },
  {
    method: "get",
    path: "/api/health",
    operationId: "health",
    summary: "Whether the server can read and write its data",
    description: "For load balancers and monitors; not used by the app.",
    tag: "service",
    session: false,
    replies: {
      200: { description: "The database can be read and written.", record: "Health" },
      503: { description: "It cannot: the message says why (a full disk, a read-only folder).", record: "Health" },
    },
  },
  {
    method: "get",
    path: "/api/openapi.json",
    operationId: "apiDocument",
    summary: "This document",
    tag: "service",
    session: false,
    replies: { 200: { description: "The API document.", media: "application/json" } },
  },
];

/**
 * Markdown for the document's info section. It states rules that hold across operations and limits
 * the schemas cannot express, such as lengths in UTF-16 units. Being part of the generated text,
 * it makes the committed file out of date when a word changes. Its backticks are escaped because
 * the text is itself a template literal.
 */
const DESCRIPTION = `The company-line API that the Trune app is built against: the requests it makes and the members of each reply that it reads. A company-line service that answers these is one the app can be pointed at; \`npm run contract\` checks a running one.

- Every request is JSON over HTTPS; the app sends \`Content-Type: application/json\` on every request, with or without a body.
- The session: sign-in gives a token, sent as \`Authorization: Bearer {token}\` on every later request. A 401 outside /api/auth/ means the session has ended and the app signs out; a 401 on an /api/auth/ path is a plain refusal.
- Failures: every status outside 200–299 may carry an \`Error\` body; the app shows its \`message\`, else its \`error\`, else a text of its own for the status.
- Refresh reads (marked "tagged") carry an \`ETag\`. The app sends it back in \`If-None-Match\`; while the content is unchanged the answer is a 304 without a body, and any change ends that. A 304 is expected only by a request that named a tag.
- Replies may hold members the app does not read. Optional members may be missing; when present they have the type given.
- Identifiers are texts, or whole numbers, which the app reads as their decimal text. Times are ISO 8601 date-times. Numbers the app builds (calls, callbacks, transfers, typed speed-dial numbers) are E.164: "+" and 8 to 15 digits.
- Length limits count UTF-16 code units: 20 for an authenticator code, 100 for a speed-dial name, 10,000 for a message. Bodies are at most 64 KB.

The reference server's simulated voice service (/api/voice/) stands in for Twilio in development and is not part of this API.`;

/**
 * Turns a reply into an OpenAPI response object. Successes, the 304 and the failures all pass
 * through here, so they share one shape.
 */
function replyObject(reply: Reply) {
  // "CallRecord[]" loses its last two characters and becomes an array whose items refer to
  // CallRecord; a plain name becomes the reference itself. A media type gets an empty object, so
  // the document says nothing about the form of such a body. With neither there is no content.
  const content = reply.record
    ? {
        "application/json": {
          schema: reply.record.endsWith("[]")
            ? { type: "array", items: ref(reply.record.slice(0, -2) as RecordName) }
            : ref(reply.record as RecordName),
        },
      }
    : reply.media
      ? { [reply.media]: {} }
      : undefined;
  // Members without a value are left out altogether, not set to undefined.
  return {
    description: reply.description,
    ...(reply.headers ? { headers: reply.headers } : {}),
    ...(content ? { content } : {}),
  };
}

/**
 * Expands one table row into an OpenAPI operation: parameters from the path, the query and the
 * tag, then the replies, then the failures that the replies have not already covered.
 */
function operationObject(operation: Operation) {
  // "/api/phone/live/{callSid}/hangup" gives ["callSid"]: the group in the pattern leaves the
  // braces out.
  const pathNames = [...operation.path.matchAll(/\{(\w+)\}/g)].map((match) => match[1] as string);
  // Path parameters come first, then the query, then the tag header. In the query entries the
  // spread comes after required: false, so that an entry's own value wins.
  const parameters = [
    ...pathNames.map((name) =>
      pathParam(name, name === "number" ? "The saved number, percent-encoded." : `The ${name} as the service gave it.`),
    ),
    ...(operation.query ?? []).map((query) => ({ in: "query", required: false, ...query })),
    ...(operation.tagged ? [IF_NONE_MATCH] : []),
  ];
  const replies: Record<string, object> = {};
  // Object.entries gives the numeric statuses back as texts, hence the comparison with "200"
  // below.
  for (const [status, reply] of Object.entries(operation.replies)) {
    // Only the 200 of a tagged read gets the ETag header. The reply is copied, so the table stays
    // unchanged; the copy's headers replace any the row had given.
    replies[status] = replyObject(operation.tagged && status === "200" ? { ...reply, headers: { ETag: ETAG } } : reply);
  }
  // Added for each tagged read, so no row has to list a 304.
  if (operation.tagged) replies["304"] = replyObject(NOT_MODIFIED);
  // A required session brings the 401 by itself; an optional one does not. An operation that takes
  // no session but can still refuse, such as login, lists 401 on its own. The set keeps a status
  // that comes from both sides once.
  const failures = new Set([...(operation.session === true ? [401] : []), ...(operation.failures ?? [])]);
  // The default sort compares as text, which for three-digit statuses is also the numeric order.
  // Keys that look like whole numbers are listed in ascending order by JavaScript anyway, so the
  // document shows 200 before 304 before 401.
  for (const status of [...failures].sort()) {
    // Only a 429 tells the client how long to wait; for other statuses headers stays undefined and
    // replyObject drops it.
    const headers =
      status === 429 ? { "Retry-After": { description: "Seconds to wait.", schema: { type: "integer" } } } : undefined;
    // Assigns only where the operation has not described that status as a reply. Failures written
    // here refer to the Error record.
    replies[String(status)] ??= replyObject({
      description: FAILURES[status] ?? "A failure.",
      record: "Error",
      headers,
    });
  }
  // For security, an optional session is written as two alternatives, the second empty, which in
  // OpenAPI means that a request without credentials is accepted too. An empty list means that no
  // session is asked for. The test counts these entries, so their number has to keep its meaning.
  return {
    operationId: operation.operationId,
    summary: operation.summary,
    ...(operation.description ? { description: operation.description } : {}),
    tags: [operation.tag],
    security: operation.session === "optional" ? [{ session: [] }, {}] : operation.session ? [{ session: [] }] : [],
    ...(parameters.length ? { parameters } : {}),
    ...(operation.body
      ? { requestBody: { required: true, content: { "application/json": { schema: ref(operation.body) } } } }
      : {}),
    responses: replies,
  };
}

/** The schemas of the records and bodies, each under its name, referring to one another by name. */
function componentSchemas(): Record<string, object> {
  // With a registry, Zod writes a schema that is used inside another as a reference to its name
  // instead of repeating it in place.
  const registry = z.registry<{ id: string }>();
  // The registry knows a schema by the object itself, so a nested one turns into a reference only
  // when it is the very object registered here, not a copy of the same shape.
  for (const [id, schema] of Object.entries({ ...RECORDS, ...BODIES })) registry.add(schema, { id });
  // Bodies as they may be sent (a default may be left out); checks that JSON Schema cannot say (the length in UTF-16
  // units) stay in the description above.
  const { schemas } = z.toJSONSchema(registry, {
    target: "draft-2020-12",
    io: "input",
    unrepresentable: "any",
    // The same text that ref builds, so references made by Zod and those written by
    // operationObject lead to the same place.
    uri: (id) => `#/components/schemas/${id}`,
  });
  const named: Record<string, object> = {};
  for (const [id, schema] of Object.entries(schemas)) {
    // Zod gives each schema its own $schema and $id, as if it stood alone. Within components they
    // are not needed, and an $id could change what the references inside the schema are resolved
    // against. The underscored names only serve to take the two members out of rest.
    const { $schema: _dialect, $id: _id, ...rest } = schema as Record<string, unknown>;
    named[id] = rest;
  }
  return named;
}

/**
 * Puts the whole document together: the paths from the operations table and the components from
 * the records and bodies. It is built anew on each call from module constants alone, without a
 * time or a setting, so repeated calls give the same content. The comparison with the committed
 * file depends on that.
 */
export function apiDocument() {
  const paths: Record<string, Record<string, object>> = {};
  // The first operation of a path creates its entry and later ones add their method to it, so
  // /api/phone/favorites holds both get and post. A second row with the same path and method would
  // replace the first.
  for (const operation of OPERATIONS) (paths[operation.path] ??= {})[operation.method] = operationObject(operation);
  // OpenAPI 3.1 uses the 2020-12 dialect of JSON Schema, the same one componentSchemas asks Zod
  // for; the two have to change together.
  return {
    openapi: "3.1.0",
    info: { title: "Trune company-line API", version: "1.0.0", description: DESCRIPTION },
    tags: [
      { name: "auth", description: "Sign-in, its second step, sign-out, the signed-in user, password reset." },
      {
        name: "phone",
        description: "The company line: desk, calling token, calls, recordings, speed dial, callbacks, live calls.",
      },
      { name: "chat", description: "Team conversations." },
      { name: "users", description: "The signed-in user's account." },
      { name: "service", description: "The service itself." },
    ],
    paths,
    components: {
      schemas: componentSchemas(),
      securitySchemes: {
        session: { type: "http", scheme: "bearer", description: "The session token that sign-in gives (`token`)." },
      },
    },
  };
}

/** The document as committed: two-space indents and a final newline. */
export function apiDocumentText(): string {
  // The test compares this text character by character with the committed file, so the indents and
  // the last line break count as much as the content.
  return `${JSON.stringify(apiDocument(), null, 2)}\n`;
}

/**
 * Serves the document to anyone who asks, without looking at a session. The path here is the part
 * after /api, where the routes are mounted.
 */
export function openApiRoutes() {
  const routes = new Hono<AppEnv>();
  // Generated once, when the routes are created, so a request costs no schema conversion and each
  // one gets the same text.
  const text = apiDocumentText();
  // c.json would write the object without indents, and the reply would no longer equal the
  // committed file. c.body sends the text as it stands, so the content type has to be given by
  // hand.
  routes.get("/openapi.json", (c) => c.body(text, 200, { "Content-Type": "application/json; charset=utf-8" }));
  return routes;
}
