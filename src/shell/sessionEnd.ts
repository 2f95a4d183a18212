// How a session ends. Everything of the account lives in the signed-in frame, which goes with the session; what is
// done here is only what lies outside it: the voice client, the stored word that incoming calls were on, and, at a
// sign-out, the stored callback number.

export interface SessionEnd {
  /** Leaves the frame for the sign-in screen, with the expiry notice or without it. */
  leave: (expired: boolean) => void;
  /** Incoming calls do not come back on by themselves for whoever signs in next. */
  forgetIncoming: () => void;
}

/** The server refused the session; the event may come several times in a row and each brings the same state. */
export function expireSession(end: SessionEnd, teardownCalling: () => Promise<void>): void {
  end.leave(true);
  end.forgetIncoming();
  try {
    void teardownCalling().catch(() => undefined);
  } catch {
    // The session is over either way.
  }
}

export interface SignOutDeps extends SessionEnd {
  /**
   * Empties the stored callback number: whoever signs in next on this device must not have their callbacks ring
   * this person's mobile. The call method and the theme stay. An expired session keeps it, for the same person
   * usually signs straight back in.
   */
  forgetCallbackNumber: () => void;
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
  deps.forgetIncoming();
  deps.forgetCallbackNumber();
  deps.setBusy(false);
  deps.leave(false);
}
