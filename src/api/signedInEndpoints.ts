// The endpoints only the signed-in frame uses, loaded with it: calling, line actions, recordings, chat and the
// password change.
import { apiBase } from "../platform/config";
import { objectReply, UNREADABLE_REPLY } from "./endpoints";
import { ApiError, apiPost, apiRequest, withTimeout } from "./http";
import { isRecord, readId, type CallingToken, type ChatOverview, type Conversation, type MessagePage } from "./records";
import { readCallingToken, readChatOverview, readMessagePage } from "./signedInRecords";
import { readSessionToken } from "./session";

const RECORDING_FAILED = "The recording could not be loaded. Please try again.";
const CONVERSATION_NOT_LISTED = "Conversation created. Refresh your inbox to open it.";

// Every placeholder comes from a server reply or the user; encoding it keeps it inside its own path segment or
// query value whatever it holds.
const part = encodeURIComponent;

export async function fetchCallingToken(scope?: AbortSignal): Promise<CallingToken> {
  const token = readCallingToken(objectReply(await apiRequest("/api/phone/token", "GET", undefined, scope)));
  // A voice client cannot start without one; saying so here beats an obscure failure inside the voice service.
  if (!token.token) throw new Error(UNREADABLE_REPLY);
  return token;
}

export async function addFavorite(entry: { name: string; number: string }, scope?: AbortSignal): Promise<void> {
  await apiPost("/api/phone/favorites", { name: entry.name, number: entry.number }, scope);
}

export async function removeFavorite(number: string, scope?: AbortSignal): Promise<void> {
  await apiRequest(`/api/phone/favorites/${part(number)}`, "DELETE", undefined, scope);
}

export async function requestCallback(to: string, from?: string, scope?: AbortSignal): Promise<void> {
  await apiPost("/api/phone/call", from ? { to, from } : { to }, scope);
}

export async function hangupLiveCall(callSid: string, scope?: AbortSignal): Promise<void> {
  await apiPost(`/api/phone/live/${part(callSid)}/hangup`, {}, scope);
}

export async function transferLiveCall(callSid: string, to: string, scope?: AbortSignal): Promise<void> {
  await apiPost(`/api/phone/live/${part(callSid)}/transfer`, { to }, scope);
}

export async function setCallHeard(id: string, heard: boolean, scope?: AbortSignal): Promise<void> {
  await apiPost(`/api/phone/calls/${part(id)}/heard`, { heard }, scope);
}

/**
 * Fetches a call's recording into memory and gives a local address the audio player can use. The caller owns the
 * address and hands it to `releaseRecording` when done with it.
 */
export function loadRecording(id: string, scope?: AbortSignal): Promise<string> {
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
  }, scope);
}

export function releaseRecording(address: string): void {
  URL.revokeObjectURL(address);
}

export async function fetchChatOverview(scope?: AbortSignal): Promise<ChatOverview> {
  return readChatOverview(objectReply(await apiRequest("/api/chat/conversations", "GET", undefined, scope)));
}

export async function fetchMessages(id: string, cursor?: string, scope?: AbortSignal): Promise<MessagePage> {
  const older = cursor ? `&before=${part(cursor)}` : "";
  const path = `/api/chat/conversations/${part(id)}/messages?limit=40${older}`;
  return readMessagePage(objectReply(await apiRequest(path, "GET", undefined, scope)));
}

export async function sendMessage(id: string, body: string, scope?: AbortSignal): Promise<void> {
  await apiPost(`/api/chat/conversations/${part(id)}/messages`, { body }, scope);
}

export async function markConversationRead(id: string, scope?: AbortSignal): Promise<void> {
  await apiPost(`/api/chat/conversations/${part(id)}/read`, {}, scope);
}

export async function openDirectConversation(memberId: string, scope?: AbortSignal): Promise<Conversation> {
  const reply = await apiPost("/api/chat/conversations", { kind: "direct", participantId: memberId }, scope);
  // The server has created it once it answers with success; a reply that names no conversation still leaves the
  // user a fresh inbox to find it in, so it ends like a conversation missing from the list.
  const created = isRecord(reply) ? readId(reply.id) : undefined;
  const { conversations } = await fetchChatOverview(scope);
  const conversation = created ? conversations.find((each) => each.id === created) : undefined;
  if (!conversation) throw new Error(CONVERSATION_NOT_LISTED);
  return conversation;
}

export async function changePassword(currentPassword: string, newPassword: string, scope?: AbortSignal): Promise<void> {
  await apiRequest("/api/users/me/password", "PATCH", JSON.stringify({ currentPassword, newPassword }), scope);
}
