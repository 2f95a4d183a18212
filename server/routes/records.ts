// The records the company line answers with, as the app reads them: every member it reads, with its type. The API
// document is generated from these, and the contract check holds any company-line service to them, this one included.
// Members the app does not read may come too; an optional member may be missing, never of another type.
import { z } from "zod";

/** Ids are used as the service gives them: a text, or a whole number that the app reads as its decimal text. */
const identifier = z.union([z.string().min(1), z.number().int()]);
/**
 * The offset option accepts a time ending in Z as well as one such as +02:00. A time with no zone
 * is refused, because it would not name one instant.
 */
const dateTime = z.iso.datetime({ offset: true });
const text = z.string();

/**
 * The union tries its members in order. A body with an empty `message` and the `error` "Busy"
 * fails the first and passes the second; a body with neither text fails both.
 */
export const errorReply = z
  .union([
    z.object({
      message: text.min(1).describe("What went wrong, in the user's words; the app shows it as it is."),
      error: text.optional(),
    }),
    z.object({ error: text.min(1).describe("Shown when there is no message.") }),
  ])
  .describe("Every reply that is not a success and carries a body: the app shows `message`, else `error`.");

/**
 * `email` is checked as text, not as an address, so an empty one passes too.
 */
export const user = z.object({
  id: identifier,
  name: text,
  email: text,
  role: text.optional(),
});

/**
 * The schema itself holds just the wrapped form: a bare user has no `user` member and fails here.
 */
export const meReply = z
  .object({ user })
  .describe("The signed-in user. The app also takes a bare `User` as the reply.");

/**
 * Declared before `secondStep`, which reads it while the module loads; moved below, the `const`
 * would not be initialised yet and loading would throw.
 */
export const enrollment = z
  .object({
    qrDataUrl: text.startsWith("data:image/").describe("The QR code of the authenticator set-up, as a data address."),
    secret: text.min(1).describe("The set-up key, for typing into an authenticator."),
  })
  .describe("Authenticator set-up for an account that must have one and has none yet.");

export const signedIn = z.object({
  token: text.min(1).describe("The session token: sent as `Authorization: Bearer {token}` from then on."),
  user: user.optional(),
  recoveryCodes: z.array(text).optional().describe("New one-time recovery codes, shown once, after an enrolment."),
});

/**
 * The literal makes `mfaRequired: false` fail, so a reply cannot carry a ticket and deny the
 * second step.
 */
export const secondStep = z.object({
  mfaRequired: z.literal(true),
  mfaTicket: text.min(1).describe("Sent back with the code to /api/auth/mfa."),
  enrollment: enrollment.optional(),
});

/**
 * Order matters if a body fits both: `signedIn` is tried first, and zod objects drop undeclared
 * members, so the parsed value would keep the token and lose `mfaTicket`.
 */
export const signInResult = z
  .union([signedIn, secondStep])
  .describe("Either a session token, or a second step to take with the ticket.");

export const contact = z.object({
  name: text,
  number: text.optional().describe("A dialable number in any written form; entries without one are not listed."),
  subtitle: text.optional(),
  kind: text.optional(),
});

/**
 * The smallest accepted reply is `{ softphone: false }`. A missing list and an empty one both
 * pass, so readers must handle either.
 */
export const deskInfo = z.object({
  from: text
    .optional()
    .describe("The company number (E.164), the caller ID of the user's calls; missing when the line is not set up."),
  phone: text.optional().describe("The user's own mobile, rung first for a callback call."),
  name: text.optional(),
  softphone: z.boolean().describe("In-app calling is enabled for this user."),
  hunt: z.array(contact).optional(),
  directory: z.array(contact).optional(),
});

/**
 * `number` is required here, unlike in `contact`, because removal needs it as the key.
 */
export const favorite = z.object({
  name: text,
  number: text.describe("The saved number, as sent; also the key it is removed by."),
});

/**
 * `direction` and `status` are open texts, so a new value passes the check instead of breaking it.
 * `durationSec` may be 0 or missing, but null, -1 and 12.5 are refused.
 */
export const callRecord = z.object({
  id: identifier,
  direction: text.describe('"inbound" for calls to the line; any other value is outbound.'),
  from: text,
  to: text,
  status: text.describe('"no-answer", "busy", "failed" and "canceled" are missed calls.'),
  durationSec: z.number().int().min(0).optional(),
  createdAt: dateTime,
  isVoicemail: z.boolean(),
  heard: z.boolean(),
  answeredBy: text.optional(),
  recordingUrl: text
    .optional()
    .describe("Present when there is a recording; the app fetches it from the recording path."),
  transcript: text.optional(),
});

/**
 * `callSid` may not be empty, since an empty key would leave the hang-up and transfer paths
 * without a call to name.
 */
export const liveCall = z.object({
  callSid: text.min(1).describe("The telephony provider's call id; the key of the hang-up and transfer paths."),
  status: text,
  direction: text,
  from: text,
  to: text,
  answeredBy: text.optional(),
});

export const callingToken = z.object({
  token: text.min(1).describe("The voice client's short-lived access token."),
  identity: text.optional(),
});

/**
 * An empty object passes, so a caller cannot count on having a call id after starting a callback.
 */
export const callbackStarted = z.object({ callSid: text.optional() });

/**
 * `lastMessageAt` is required even when `lastMessagePreview` is missing, so every conversation
 * needs a time. `participantIds` may mix texts and whole numbers.
 */
export const conversation = z.object({
  id: identifier,
  title: text.optional(),
  participantIds: z.array(identifier).optional(),
  lastMessagePreview: text.optional(),
  lastMessageAt: dateTime,
  unread: z.number().int().min(0),
  kind: text.describe('"company" for the company channel; "direct" for a conversation between two people.'),
});

export const teamMember = z.object({
  id: identifier,
  name: text,
  role: text,
  isMe: z.boolean(),
});

export const chatOverview = z.object({
  conversations: z.array(conversation),
  directory: z.array(teamMember).describe("The people the user can write to, the user included (isMe)."),
});

/**
 * Attachments may have any shape, as their elements are unknown. Neither `body` nor `attachments`
 * is required, so a message with neither still passes.
 */
export const chatMessage = z.object({
  id: identifier,
  senderId: identifier,
  senderName: text,
  createdAt: dateTime,
  body: text.optional(),
  attachments: z.array(z.unknown()).optional().describe("Only their number is read."),
});

/**
 * `nextCursor` has no minimum length, so test it for being non-empty, not just present, before
 * asking for another page.
 */
export const messagePage = z.object({
  messages: z.array(chatMessage).describe("Oldest first."),
  nextCursor: text
    .optional()
    .describe("The `before` of the page of older messages; missing or empty when there are none."),
});

/**
 * The status is a closed set, unlike a call's: a third word fails the check.
 */
export const health = z.object({
  status: z.enum(["ok", "unavailable"]),
  message: text.optional().describe("What is wrong, when the status is not ok."),
});

/** Every record by the name the API document gives it. */
export const RECORDS = {
  Error: errorReply,
  User: user,
  Me: meReply,
  Enrollment: enrollment,
  SignedIn: signedIn,
  SecondStep: secondStep,
  SignInResult: signInResult,
  Contact: contact,
  DeskInfo: deskInfo,
  Favorite: favorite,
  CallRecord: callRecord,
  LiveCall: liveCall,
  CallingToken: callingToken,
  CallbackStarted: callbackStarted,
  Conversation: conversation,
  TeamMember: teamMember,
  ChatOverview: chatOverview,
  ChatMessage: chatMessage,
  MessagePage: messagePage,
  Health: health,
} as const;
