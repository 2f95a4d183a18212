import { localStore, type KeyValueStore } from "../platform/storage";

export const SESSION_EXPIRED_EVENT = "trune:session-expired";

const TOKEN_KEY = "trune.session";
const SAVE_FAILED = "Trune cannot save your session. Enable app storage and try again.";

let store: KeyValueStore = localStore;

/** Lets tests put a fake storage behind the session. */
export function setSessionStorage(next: KeyValueStore): void {
  store = next;
}

/**
 * Whether a token can travel in the Authorization header at all: a header value holds no line break or NUL and no
 * character beyond Latin-1. A token outside that would make every request fail before it left the device, with a
 * text that blames the network, and no reply could ever end the session.
 */
export function isUsableToken(token: string): boolean {
  return token !== "" && !/[\0\r\n\u0100-\uffff]/.test(token);
}

/** The stored token, or null when there is none, the storage cannot be read or the entry is no usable token. */
export function readSessionToken(): string | null {
  const result = store.read(TOKEN_KEY);
  if (!result.ok || !result.value || !isUsableToken(result.value)) return null;
  return result.value;
}

/** Stores a token; null or "" signs out. Throws with a message fit to show when the storage refuses. */
export function writeSessionToken(token: string | null): void {
  const saved = token ? store.write(TOKEN_KEY, token) : store.remove(TOKEN_KEY);
  if (!saved) throw new Error(SAVE_FAILED);
}

export function isSignedIn(): boolean {
  return readSessionToken() !== null;
}
