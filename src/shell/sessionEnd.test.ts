/*
 * Checks what the two ways of ending a session do, and in which order. The fakes append to one
 * shared log, so comparing the log compares the sequence of steps as well as their presence.
 * Failures of the voice client and of the server are fed in to show that the user still leaves the
 * frame.
 */
import { expireSession, signOut, type SessionEnd } from "./sessionEnd";

function sessionEnd(log: string[]): SessionEnd {
  return {
    leave: (expired) => log.push(`leave expired=${expired}`),
    forgetIncoming: () => log.push("forgetIncoming"),
  };
}

describe("expireSession", () => {
  it("leaves with the expiry notice, forgets incoming calls and tears calling down, the same each time", () => {
    const log: string[] = [];
    const teardown = vi.fn(() => Promise.resolve());
    expireSession(sessionEnd(log), teardown);
    // A copy, because the second expiry appends to the same array; what follows the first
    // once.length entries is the second round.
    const once = [...log];
    expireSession(sessionEnd(log), teardown);
    expect(log.slice(once.length)).toEqual(once);
    expect(once).toEqual(["leave expired=true", "forgetIncoming"]);
    expect(teardown).toHaveBeenCalledTimes(2);
  });

  it("still leaves when the teardown throws before it has a promise to give", () => {
    const log: string[] = [];
    // Throws synchronously, so there is no promise whose rejection could be caught; expireSession
    // needs its try block for this case.
    expireSession(sessionEnd(log), () => {
      throw new Error("The voice client is gone already.");
    });
    expect(log).toEqual(["leave expired=true", "forgetIncoming"]);
  });
});

describe("signOut", () => {
  // The answer is called only inside logout, so the rejected promise is not created before signOut
  // is there to handle it. Both rows expect the same log.
  it.each([
    ["the server accepts", () => Promise.resolve()],
    ["the server is unreachable", () => Promise.reject(new Error("Cannot reach your company line."))],
  ])("ends the call before logging out, and completes when %s", async (_case, answer) => {
    const log: string[] = [];
    await signOut({
      ...sessionEnd(log),
      forgetCallbackNumber: () => log.push("forgetCallbackNumber"),
      setBusy: (busy) => log.push(`busy ${busy}`),
      teardownCalling: () => {
        log.push("teardown");
        return Promise.resolve();
      },
      logout: () => {
        log.push("logout");
        return answer();
      },
    });
    // The teardown precedes the logout request, and leave comes last, after busy has been cleared.
    expect(log).toEqual([
      "busy true",
      "teardown",
      "logout",
      "forgetIncoming",
      "forgetCallbackNumber",
      "busy false",
      "leave expired=false",
    ]);
  });

  it("signs out when the voice client fails to go away", async () => {
    const log: string[] = [];
    await signOut({
      ...sessionEnd(log),
      forgetCallbackNumber: () => log.push("forgetCallbackNumber"),
      setBusy: (busy) => log.push(`busy ${busy}`),
      // Rejects without logging, so the log has no "teardown" entry; what matters is that logout
      // and the final leave still follow.
      teardownCalling: () => Promise.reject(new Error("stuck")),
      logout: () => {
        log.push("logout");
        return Promise.resolve();
      },
    });
    expect(log.at(-1)).toBe("leave expired=false");
    expect(log).toContain("logout");
  });
});
