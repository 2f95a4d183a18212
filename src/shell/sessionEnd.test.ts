import { expireSession, signOut, type AccountTargets } from "./sessionEnd";

function accountTargets(log: string[]): AccountTargets {
  const record = (name: string) => (value: unknown) => log.push(`${name} ${JSON.stringify(value)}`);
  return {
    setSignedIn: record("signedIn"),
    setSessionExpired: record("sessionExpired"),
    setDesk: record("desk"),
    setUser: record("user"),
    setCalls: record("calls"),
    setFavorites: record("favorites"),
    setLiveCalls: record("liveCalls"),
    setCurrentCall: record("currentCall"),
    setIncomingConnected: record("incomingConnected"),
    setSelectedCall: record("selectedCall"),
    setPendingNumber: record("pendingNumber"),
    setTransferSid: record("transferSid"),
    setTransferTo: record("transferTo"),
    setEndSid: record("endSid"),
    setSaveFavoriteOpen: record("saveFavoriteOpen"),
    setFavoriteName: record("favoriteName"),
    setFavoriteNumber: record("favoriteNumber"),
    setSignOutOpen: record("signOutOpen"),
    setInfoNotice: record("infoNotice"),
    setDialNumber: record("dialNumber"),
    setPeopleQuery: record("peopleQuery"),
    forgetIncoming: () => log.push("forgetIncoming"),
  };
}

const cleared = [
  "desk null",
  "user null",
  "calls []",
  "favorites []",
  "liveCalls []",
  "currentCall null",
  "incomingConnected false",
  "selectedCall null",
  'pendingNumber ""',
  'transferSid ""',
  'endSid ""',
  "saveFavoriteOpen false",
  "signOutOpen false",
  'infoNotice ""',
  'dialNumber ""',
  'peopleQuery ""',
  "forgetIncoming",
];

describe("expireSession", () => {
  it("drops the account's data and dialogs, marks the expiry and tears calling down, the same each time", () => {
    const log: string[] = [];
    const teardown = vi.fn(() => Promise.resolve());
    expireSession(accountTargets(log), teardown);
    const once = [...log];
    expireSession(accountTargets(log), teardown);
    expect(log.slice(once.length)).toEqual(once);
    expect(once).toEqual(expect.arrayContaining(["signedIn false", "sessionExpired true", ...cleared]));
    expect(teardown).toHaveBeenCalledTimes(2);
  });
});

describe("signOut", () => {
  it.each([
    ["the server accepts", () => Promise.resolve()],
    ["the server is unreachable", () => Promise.reject(new Error("Cannot reach your company line."))],
  ])("ends the call before logging out, and completes when %s", async (_case, answer) => {
    const log: string[] = [];
    await signOut({
      ...accountTargets(log),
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
    expect(log.slice(0, 3)).toEqual(["busy true", "teardown", "logout"]);
    expect(log).toEqual(expect.arrayContaining(["signedIn false", "sessionExpired false", ...cleared]));
    expect(log.at(-1)).toBe("busy false");
  });
});
