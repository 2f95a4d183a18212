import { apiBase } from "../platform/config";
import { ApiError, apiPost, apiRequest, withTimeout } from "./http";
import {
  isRecord,
  readCallingToken,
  readCallRecord,
  readChatOverview,
  readDeskInfo,
  readFavorite,
  readId,
  readList,
  readLiveCall,
  readMessagePage,
  readSignInResult,
  readUser,
  type CallingToken,
  type CallRecord,
  type ChatOverview,
  type Conversation,
  type DeskInfo,
  type Favorite,
  type LiveCall,
  type MessagePage,
  type SignInResult,
  type User,
} from "./records";
import { readSessionToken, writeSessionToken } from "./session";

export const UNREADABLE_REPLY = "The company line sent a reply Trune could not read. Please try again.";
const RECORDING_FAILED = "The recording could not be loaded. Please try again.";
const CONVERSATION_NOT_LISTED = "Conversation created. Refresh your inbox to open it.";

// Every placeholder comes from a server reply or the user; encoding it keeps it inside its own path segment or
// query value whatever it holds.
const part = encodeURIComponent;

function objectReply(reply: unknown): Record<string, unknown> {
  if (!isRecord(reply)) throw new Error(UNREADABLE_REPLY);
  return reply;
}

function listReply<T>(reply: unknown, read: (fields: Record<string, unknown>) => T): T[] {
  const list = readList(reply, read);
  if (!list) throw new Error(UNREADABLE_REPLY);
  return list;
}

async function signIn(path: string, body: object): Promise<SignInResult> {
  const reply = await apiPost(path, body);
  // A reply that is no record at all asks for no second step and carries no token: the sign-in screen tells the user
  // that sign-in did not finish, as for a record without a token.
  const result = readSignInResult(isRecord(reply) ? reply : {});
  if (result.token) writeSessionToken(result.token);
  return result;
}

export function login(email: string, password: string): Promise<SignInResult> {
  return signIn("/api/auth/login", { email, password });
}

export function verifyMfa(mfaTicket: string, code: string): Promise<SignInResult> {
  return signIn("/api/auth/mfa", { mfaTicket, code });
}

/** Signs out on the server; the token is cleared whether or not the request succeeds. */
export async function logout(): Promise<void> {
  try {
    await apiPost("/api/auth/logout", {});
  } finally {
    writeSessionToken(null);
  }
}

export async function requestPasswordReset(email: string): Promise<void> {
  await apiPost("/api/auth/forgot-password", { email });
}

export async function fetchMe(): Promise<User> {
  const reply = objectReply(await apiRequest("/api/auth/me"));
  return readUser("user" in reply ? objectReply(reply.user) : reply);
}

export async function fetchDesk(): Promise<DeskInfo> {
  return readDeskInfo(objectReply(await apiRequest("/api/phone/desk")));
}

export async function fetchCallingToken(): Promise<CallingToken> {
  const token = readCallingToken(objectReply(await apiRequest("/api/phone/token")));
  // A voice client cannot start without one; saying so here beats an obscure failure inside the voice service.
  if (!token.token) throw new Error(UNREADABLE_REPLY);
  return token;
}

export async function fetchLiveCalls(): Promise<LiveCall[]> {
  return listReply(await apiRequest("/api/phone/live"), readLiveCall);
}

export async function fetchCalls(): Promise<CallRecord[]> {
  return listReply(await apiRequest("/api/phone/calls?limit=100"), readCallRecord);
}

export async function fetchFavorites(): Promise<Favorite[]> {
  return listReply(await apiRequest("/api/phone/favorites"), readFavorite);
}

export async function addFavorite(entry: { name: string; number: string }): Promise<void> {
  await apiPost("/api/phone/favorites", { name: entry.name, number: entry.number });
}

export async function removeFavorite(number: string): Promise<void> {
  await apiRequest(`/api/phone/favorites/${part(number)}`, "DELETE");
}

export async function requestCallback(to: string, from?: string): Promise<void> {
  await apiPost("/api/phone/call", from ? { to, from } : { to });
}

export async function hangupLiveCall(callSid: string): Promise<void> {
  await apiPost(`/api/phone/live/${part(callSid)}/hangup`, {});
}

export async function transferLiveCall(callSid: string, to: string): Promise<void> {
  await apiPost(`/api/phone/live/${part(callSid)}/transfer`, { to });
}

export async function setCallHeard(id: string, heard: boolean): Promise<void> {
  await apiPost(`/api/phone/calls/${part(id)}/heard`, { heard });
}

/**
 * Fetches a call's recording into memory and gives a local address the audio player can use. The caller owns the
 * address and hands it to `releaseRecording` when done with it.
 */
export function loadRecording(id: string): Promise<string> {
  return withTimeout(async (signal, aborted) => {
    const response = await Promise.race([
      fetch(`${apiBase}/api/phone/calls/${part(id)}/recording`, {
        headers: { Authorization: `Bearer ${readSessionToken() ?? ""}` },
        signal,
      }),
      aborted,
    ]);
    // No session rule here: a refused recording is the dialog's failure, not the app's.
    if (!response.ok) throw new ApiError(RECORDING_FAILED, response.status);
    const audio = await Promise.race([response.blob(), aborted]);
    return URL.createObjectURL(audio);
  });
}

export function releaseRecording(address: string): void {
  URL.revokeObjectURL(address);
}

export async function fetchChatOverview(): Promise<ChatOverview> {
  return readChatOverview(objectReply(await apiRequest("/api/chat/conversations")));
}

export async function fetchMessages(id: string, cursor?: string): Promise<MessagePage> {
  const older = cursor ? `&before=${part(cursor)}` : "";
  return readMessagePage(objectReply(await apiRequest(`/api/chat/conversations/${part(id)}/messages?limit=40${older}`)));
}

export async function sendMessage(id: string, body: string): Promise<void> {
  await apiPost(`/api/chat/conversations/${part(id)}/messages`, { body });
}

export async function markConversationRead(id: string): Promise<void> {
  await apiPost(`/api/chat/conversations/${part(id)}/read`, {});
}

export async function openDirectConversation(memberId: string): Promise<Conversation> {
  const reply = await apiPost("/api/chat/conversations", { kind: "direct", participantId: memberId });
  // The server has created it once it answers with success; a reply that names no conversation still leaves the
  // user a fresh inbox to find it in, so it ends like a conversation missing from the list.
  const created = isRecord(reply) ? readId(reply.id) : undefined;
  const { conversations } = await fetchChatOverview();
  const conversation = created ? conversations.find((each) => each.id === created) : undefined;
  if (!conversation) throw new Error(CONVERSATION_NOT_LISTED);
  return conversation;
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await apiRequest("/api/users/me/password", "PATCH", JSON.stringify({ currentPassword, newPassword }));
}
