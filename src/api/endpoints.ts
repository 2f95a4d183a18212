// The endpoints the launch page needs: signing in and out, and the five requests of the shell's refresh. The rest
// come with the signed-in frame (signedInEndpoints.ts).
import { apiPost, apiRequest } from "./http";
import {
  isRecord,
  readCallRecord,
  readDeskInfo,
  readFavorite,
  readList,
  readLiveCall,
  readSignInResult,
  readUser,
  type CallRecord,
  type DeskInfo,
  type Favorite,
  type LiveCall,
  type SignInResult,
  type User,
} from "./records";
import { writeSessionToken } from "./session";

export const UNREADABLE_REPLY = "The company line sent a reply Trune could not read. Please try again.";

export function objectReply(reply: unknown): Record<string, unknown> {
  if (!isRecord(reply)) throw new Error(UNREADABLE_REPLY);
  return reply;
}

export function listReply<T>(reply: unknown, read: (fields: Record<string, unknown>) => T): T[] {
  const list = readList(reply, read);
  if (!list) throw new Error(UNREADABLE_REPLY);
  return list;
}

function readMe(reply: unknown): User {
  const fields = objectReply(reply);
  return readUser("user" in fields ? objectReply(fields.user) : fields);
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

export async function fetchMe(scope?: AbortSignal): Promise<User> {
  return readMe(await apiRequest("/api/auth/me", "GET", undefined, scope));
}

export async function fetchDesk(scope?: AbortSignal): Promise<DeskInfo> {
  return readDeskInfo(objectReply(await apiRequest("/api/phone/desk", "GET", undefined, scope)));
}

export async function fetchLiveCalls(scope?: AbortSignal): Promise<LiveCall[]> {
  return listReply(await apiRequest("/api/phone/live", "GET", undefined, scope), readLiveCall);
}

export async function fetchCalls(scope?: AbortSignal): Promise<CallRecord[]> {
  return listReply(await apiRequest("/api/phone/calls?limit=100", "GET", undefined, scope), readCallRecord);
}

export async function fetchFavorites(scope?: AbortSignal): Promise<Favorite[]> {
  return listReply(await apiRequest("/api/phone/favorites", "GET", undefined, scope), readFavorite);
}
