// The server's records as the app reads them. Every reply is read field by field: a field of the wrong type reads
// as missing, required texts fall back to "", flags to false and counts to 0, so no malformed reply reaches a screen
// in a shape it cannot draw.

import { isUsableToken } from "./session";

export interface User {
  id: string;
  name: string;
  email: string;
  role?: string;
}

export interface Contact {
  name: string;
  number?: string;
  subtitle?: string;
  kind?: string;
}

export interface DeskInfo {
  from?: string;
  phone?: string;
  name?: string;
  softphone: boolean;
  hunt?: Contact[];
  directory?: Contact[];
}

export interface Favorite {
  name: string;
  number: string;
}

export interface CallRecord {
  id: string;
  direction: string;
  from: string;
  to: string;
  status: string;
  durationSec?: number;
  createdAt: string;
  isVoicemail: boolean;
  heard: boolean;
  answeredBy?: string;
  recordingUrl?: string;
  transcript?: string;
}

export interface LiveCall {
  callSid: string;
  status: string;
  direction: string;
  from: string;
  to: string;
  answeredBy?: string;
}

export interface CallingToken {
  token: string;
}

export interface Enrollment {
  qrDataUrl: string;
  secret: string;
}

export interface SignInResult {
  token?: string;
  mfaRequired?: boolean;
  mfaTicket?: string;
  enrollment?: Enrollment;
  recoveryCodes?: string[];
}

export interface Conversation {
  id: string;
  title?: string;
  participantIds?: string[];
  lastMessagePreview?: string;
  lastMessageAt: string;
  unread: number;
  kind: string;
}

export interface TeamMember {
  id: string;
  name: string;
  role: string;
  isMe: boolean;
}

export interface ChatOverview {
  conversations: Conversation[];
  directory: TeamMember[];
}

export interface ChatMessage {
  id: string;
  senderId: string;
  senderName: string;
  createdAt: string;
  body?: string;
  attachments?: unknown[];
}

export interface MessagePage {
  messages: ChatMessage[];
  nextCursor?: string;
}

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  return typeof value === "string" ? value : undefined;
}

export function flag(fields: Fields, key: string): boolean {
  return fields[key] === true;
}

export function wholeNumber(fields: Fields, key: string): number | undefined {
  const value = fields[key];
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/**
 * Identifiers are kept as the server sends them. A numeric id is taken in its decimal text form, which is what a
 * path or a list key would make of it anyway; anything else is no id at all.
 */
export function readId(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function id(fields: Fields, key: string): string {
  return readId(fields[key]) ?? "";
}

/** Omits optional members that are missing, so records compare and spread cleanly. */
export function withOptional<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** Reads each object entry of a list; entries that are not objects are dropped. */
export function readList<T>(value: unknown, read: (fields: Fields) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map(read);
}

export function readUser(fields: Fields): User {
  return withOptional({
    id: id(fields, "id"),
    name: text(fields, "name") ?? "",
    email: text(fields, "email") ?? "",
    role: text(fields, "role"),
  });
}

export function readContact(fields: Fields): Contact {
  return withOptional({
    name: text(fields, "name") ?? "",
    number: text(fields, "number"),
    subtitle: text(fields, "subtitle"),
    kind: text(fields, "kind"),
  });
}

export function readDeskInfo(fields: Fields): DeskInfo {
  return withOptional({
    from: text(fields, "from"),
    phone: text(fields, "phone"),
    name: text(fields, "name"),
    softphone: flag(fields, "softphone"),
    hunt: readList(fields.hunt, readContact),
    directory: readList(fields.directory, readContact),
  });
}

export function readFavorite(fields: Fields): Favorite {
  return { name: text(fields, "name") ?? "", number: text(fields, "number") ?? "" };
}

export function readCallRecord(fields: Fields): CallRecord {
  return withOptional({
    id: id(fields, "id"),
    direction: text(fields, "direction") ?? "",
    from: text(fields, "from") ?? "",
    to: text(fields, "to") ?? "",
    status: text(fields, "status") ?? "",
    durationSec: wholeNumber(fields, "durationSec"),
    createdAt: text(fields, "createdAt") ?? "",
    isVoicemail: flag(fields, "isVoicemail"),
    heard: flag(fields, "heard"),
    answeredBy: text(fields, "answeredBy"),
    recordingUrl: text(fields, "recordingUrl"),
    transcript: text(fields, "transcript"),
  });
}

export function readLiveCall(fields: Fields): LiveCall {
  return withOptional({
    callSid: text(fields, "callSid") ?? "",
    status: text(fields, "status") ?? "",
    direction: text(fields, "direction") ?? "",
    from: text(fields, "from") ?? "",
    to: text(fields, "to") ?? "",
    answeredBy: text(fields, "answeredBy"),
  });
}

function readEnrollment(value: unknown): Enrollment | undefined {
  if (!isRecord(value)) return undefined;
  return { qrDataUrl: text(value, "qrDataUrl") ?? "", secret: text(value, "secret") ?? "" };
}

export function readSignInResult(fields: Fields): SignInResult {
  const codes = fields.recoveryCodes;
  const token = text(fields, "token");
  return withOptional({
    // A token that no request could carry is no token: the sign-in did not finish.
    token: token !== undefined && isUsableToken(token) ? token : undefined,
    mfaRequired: typeof fields.mfaRequired === "boolean" ? fields.mfaRequired : undefined,
    mfaTicket: text(fields, "mfaTicket"),
    enrollment: readEnrollment(fields.enrollment),
    recoveryCodes: Array.isArray(codes) ? codes.filter((code): code is string => typeof code === "string") : undefined,
  });
}
