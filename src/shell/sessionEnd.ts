import type { AppCall } from "../platform/voice/voiceClient";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../api/records";

/** What is dropped whenever a session ends, so that nothing of one account reaches the next. */
export interface AccountTargets {
  setSignedIn: (signedIn: boolean) => void;
  setSessionExpired: (expired: boolean) => void;
  setDesk: (desk: DeskInfo | null) => void;
  setUser: (user: User | null) => void;
  setCalls: (calls: CallRecord[]) => void;
  setFavorites: (favorites: Favorite[]) => void;
  setLiveCalls: (calls: LiveCall[]) => void;
  setCurrentCall: (call: AppCall | null) => void;
  setIncomingConnected: (connected: boolean) => void;
  setSelectedCall: (call: CallRecord | null) => void;
  setPendingNumber: (number: string) => void;
  setTransferSid: (sid: string) => void;
  setTransferTo: (number: string) => void;
  setEndSid: (sid: string) => void;
  setSaveFavoriteOpen: (open: boolean) => void;
  setFavoriteName: (name: string) => void;
  setFavoriteNumber: (number: string) => void;
  setSignOutOpen: (open: boolean) => void;
  setInfoNotice: (notice: string) => void;
  setDialNumber: (number: string) => void;
  setPeopleQuery: (query: string) => void;
  /** Incoming calls do not come back on by themselves for whoever signs in next. */
  forgetIncoming: () => void;
}

function clearAccount(targets: AccountTargets, expired: boolean): void {
  targets.setSignedIn(false);
  targets.setSessionExpired(expired);
  targets.setDesk(null);
  targets.setUser(null);
  targets.setCalls([]);
  targets.setFavorites([]);
  targets.setLiveCalls([]);
  targets.setCurrentCall(null);
  targets.setIncomingConnected(false);
  // The open dialogs hold this account's records (a call, a live call's id, a number from its directory); left in
  // place they would open again over the next account's frame.
  targets.setSelectedCall(null);
  targets.setPendingNumber("");
  targets.setTransferSid("");
  targets.setTransferTo("");
  targets.setEndSid("");
  targets.setSaveFavoriteOpen(false);
  targets.setFavoriteName("");
  targets.setFavoriteNumber("");
  targets.setSignOutOpen(false);
  // A callback notice names this account's mobile and contact; the keypad may hold a number it was about to call, and
  // the people search a name or number from its directory.
  targets.setInfoNotice("");
  targets.setDialNumber("");
  targets.setPeopleQuery("");
  targets.forgetIncoming();
}

/** The server refused the session; the event may come several times in a row and each brings the same state. */
export function expireSession(targets: AccountTargets, teardownCalling: () => Promise<void>): void {
  clearAccount(targets, true);
  try {
    void teardownCalling().catch(() => undefined);
  } catch {
    // The session is over either way.
  }
}

export interface SignOutDeps extends AccountTargets {
  setBusy: (busy: boolean) => void;
  teardownCalling: () => Promise<void>;
  logout: () => Promise<void>;
}

/** Ends the call before the logout request goes out; a failed logout still signs out (the token is cleared). */
export async function signOut(deps: SignOutDeps): Promise<void> {
  deps.setBusy(true);
  try {
    await deps.teardownCalling();
  } catch {
    // A voice client that fails to go away must not keep the user signed in.
  }
  try {
    await deps.logout();
  } catch {
    // The token is gone whatever the server answered.
  }
  clearAccount(deps, false);
  deps.setBusy(false);
}
