/*
 * Runs the speed-dial store over a real line store, because starring and saving both go through
 * that store's action guard, favorites and error texts. A test builds a fake server, may make it
 * fail or hold its adds, runs one operation, then compares the requests logged with the state left
 * behind. Holding an add leaves room to tap again or end the session while the request is under
 * way. Failed stars land in the favorites error; failed saves land in the main error, except a
 * number rejected before anything is sent.
 */
import { createSessionScope } from "../platform/sessionScope";
import type { DeskInfo, Favorite } from "../api/records";
import { createManualPageStatus } from "../platform/visibility";
import { createFakeLine } from "../test/fakeAppShellServices";
import { mergedContacts } from "./contacts";
import { createLineStore } from "./lineStore";
import { createSpeedDialStore, type SpeedDialApi } from "./speedDialStore";

/** A speed-dial server in memory: favorites keyed by the number exactly as stored. */
function fakeSpeedDial(initial: Favorite[] = []) {
  const stored = new Map(initial.map((favorite) => [favorite.number, favorite]));
  const sent: string[] = [];
  const failures = new Map<keyof SpeedDialApi, string>();
  // Null lets adds finish by themselves. Once `hold` has run it is a function: a no-op at first,
  // then the resolver of the latest waiting add.
  let release: (() => void) | null = null;
  // Called after the request is logged and awaited but before the map changes, so a failing
  // request still shows in `sent`, rejects asynchronously and stores nothing.
  const fail = (name: keyof SpeedDialApi) => {
    const text = failures.get(name);
    if (text !== undefined) throw new Error(text);
  };
  const api: SpeedDialApi = {
    async addFavorite(entry) {
      sent.push(`add ${JSON.stringify(entry)}`);
      if (release === null) await Promise.resolve();
      else await new Promise<void>((resolve) => (release = resolve));
      fail("addFavorite");
      stored.set(entry.number, { name: entry.name, number: entry.number });
    },
    async removeFavorite(number) {
      sent.push(`remove ${number}`);
      await Promise.resolve();
      fail("removeFavorite");
      // The key must match character for character: removing "555-010-1010" fails when the
      // favorite is stored as "+15550101010".
      if (!stored.delete(number)) throw new Error("That speed-dial entry was not found.");
    },
    async fetchFavorites() {
      sent.push("fetch");
      await Promise.resolve();
      fail("fetchFavorites");
      return [...stored.values()];
    },
  };
  return {
    api,
    sent,
    failures,
    /** Makes the next adds wait until `go` is called. */
    hold() {
      release = () => undefined;
    },
    // Has to follow the start of the add. Called earlier it only runs the no-op, and the add then
    // waits for another `go`.
    go() {
      release?.();
    },
  };
}

/** The line's store and the speed dial's over it, and a view of what the tests read of both. */
function shellState(server: ReturnType<typeof fakeSpeedDial>, favorites: Favorite[] = []) {
  const fakeLine = createFakeLine({ fetchFavorites: favorites });
  // The line's own refresh never answers here: the list that lands is the speed dial's.
  fakeLine.holding = true;
  const session = createSessionScope();
  const line = createLineStore({ api: fakeLine.sources, page: createManualPageStatus() }, session.scope);
  // Seeds the line directly, since its held refresh will not deliver the list; starring needs it
  // to choose between add and remove.
  line.setFavorites(favorites);
  const speedDial = createSpeedDialStore(server.api, session.scope, line);
  // Getters read the stores at the moment of the assertion, so a test can keep one `state` object
  // across awaits and still see current values.
  const state = {
    get favorites() {
      return line.getState().favorites;
    },
    get favoritesError() {
      return line.getState().favoritesError;
    },
    set favoritesError(text: string) {
      line.setFavoritesError(text);
    },
    get mainError() {
      return line.getState().mainError;
    },
    set mainError(text: string) {
      line.setMainError(text);
    },
    get infoNotice() {
      return line.getState().infoNotice;
    },
    get busy() {
      return line.getState().busy;
    },
    get refreshes() {
      // One refresh asks for the desk once, so counting that request counts refreshes, even though
      // the answers are held back.
      return fakeLine.requests.filter((request) => request === "fetchDesk").length;
    },
    get saveFavoriteOpen() {
      return speedDial.getState().formOpen;
    },
    get favoriteName() {
      return speedDial.getState().favoriteName;
    },
    get favoriteNumber() {
      return speedDial.getState().favoriteNumber;
    },
  };
  return { state, line, speedDial, endSession: session.end };
}

describe("toggleFavorite", () => {
  it("stars a directory contact with its name and number as held, and takes the fresh list", async () => {
    const server = fakeSpeedDial();
    const { state, speedDial } = shellState(server);
    await speedDial.toggleFavorite({ name: "Maren Holt", number: "555-010-1010" });
    expect(server.sent).toEqual(['add {"name":"Maren Holt","number":"555-010-1010"}', "fetch"]);
    expect(state.favorites).toEqual([{ name: "Maren Holt", number: "555-010-1010" }]);
    expect(state).toMatchObject({ busy: false, favoritesError: "" });
    expect(state.busy).toBe(false);
  });

  it("un-stars by the number stored with the favorite, which wins the merge over the directory entry", async () => {
    const favorites = [{ name: "Maren", number: "+15550101010" }];
    const desk: DeskInfo = {
      softphone: true,
      directory: [{ name: "Maren Holt", number: "555-010-1010", subtitle: "Operations" }],
    };
    // Both entries are the same person under two spellings of one number; the card must carry the
    // favorite's spelling, or the removal below would not find its entry.
    const [card] = mergedContacts(desk, favorites);
    expect(card).toEqual({ name: "Maren", number: "+15550101010" });

    const server = fakeSpeedDial(favorites);
    const { state, speedDial } = shellState(server, favorites);
    await speedDial.toggleFavorite(card!);
    expect(server.sent).toEqual(["remove +15550101010", "fetch"]);
    expect(state.favorites).toEqual([]);
  });

  it("does nothing while another guarded action runs: two quick taps send one request", async () => {
    const server = fakeSpeedDial();
    server.hold();
    const { state, speedDial } = shellState(server);
    const first = speedDial.toggleFavorite({ name: "Ruth", number: "+15550101016" });
    // Checked without an await in between: the guard is claimed synchronously, before the add's
    // first wait, which is what stops a tap made before the next redraw.
    expect(state.busy).toBe(true);
    // Returns at once because the claim is refused. A second add that slipped through would
    // replace the held resolver, and this await would never finish.
    await speedDial.toggleFavorite({ name: "Ruth", number: "+15550101016" });
    server.go();
    await first;
    expect(server.sent.filter((request) => request.startsWith("add"))).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // The initial list picks the path: with Ruth already starred the tap removes, otherwise it adds.
  // In the reload case the add succeeds on the server, yet the shown list stays empty because it
  // is replaced only after a successful fetch.
  it.each<[string, keyof SpeedDialApi, Favorite[]]>([
    ["the add", "addFavorite", []],
    ["the remove", "removeFavorite", [{ name: "Ruth", number: "+15550101016" }]],
    ["the reload", "fetchFavorites", []],
  ])("puts a failure of %s in the favorites error and keeps the list", async (_step, endpoint, initial) => {
    const server = fakeSpeedDial(initial);
    server.failures.set(endpoint, "The company line is not reachable.");
    const { state, speedDial } = shellState(server, initial);
    // Planted beforehand to show that starring writes only the favorites error and neither
    // overwrites nor clears the main one.
    state.mainError = "An earlier error";
    await speedDial.toggleFavorite({ name: "Ruth", number: "+15550101016" });
    expect(state.favoritesError).toBe("The company line is not reachable.");
    expect(state.favorites).toEqual(initial);
    // No notice, no refresh, and the shell's error stays as it was.
    expect(state).toMatchObject({ mainError: "An earlier error", infoNotice: "", busy: false });
  });

  it.each([
    ["the list", undefined],
    ["a failure", "The company line is not reachable."],
  ])("drops %s that comes back after the session ended and another began", async (_, failure) => {
    const server = fakeSpeedDial();
    server.hold();
    if (failure) server.failures.set("addFavorite", failure);
    const { state, speedDial, endSession } = shellState(server);
    const toggling = speedDial.toggleFavorite({ name: "Ruth", number: "+15550101016" });
    // Ends the session while the add is still held, so the liveness check after it fails: no fetch
    // follows, and neither list nor error is written. The guard is still released, hence `busy`
    // false.
    endSession();
    server.go();
    await toggling;
    expect(server.sent).toEqual(['add {"name":"Ruth","number":"+15550101016"}']);
    expect(state).toMatchObject({ favorites: [], favoritesError: "", busy: false });
    expect(state.busy).toBe(false);
  });

  it("clears an earlier favorites error once the list loads", async () => {
    const server = fakeSpeedDial();
    const { state, speedDial } = shellState(server);
    state.favoritesError = "Enter a valid phone number.";
    await speedDial.toggleFavorite({ name: "Ruth", number: "+15550101016" });
    expect(state.favoritesError).toBe("");
  });
});

describe("saving a number to the speed dial", () => {
  // Fills the form through the store's own setters, as typing would. `save` works detached from
  // the store because it is a closure that does not use `this`.
  function form(name: string, number: string, initial: Favorite[] = []) {
    const server = fakeSpeedDial(initial);
    const { state, line, speedDial, endSession } = shellState(server, initial);
    speedDial.openForm();
    speedDial.setFavoriteName(name);
    speedDial.setFavoriteNumber(number);
    return { server, state, line, save: speedDial.saveFavorite, endSession };
  }

  it("saves the trimmed name and the number in E.164 form, closes the form and empties it", async () => {
    const { server, state, save } = form("  Harbor Timber ", " (555) 010-2000 ");
    // Settles although the line's refresh never answers, so the save may start that refresh but
    // must not wait for it. The typed " (555) 010-2000 " goes out as "+15550102000".
    await save();
    expect(server.sent).toEqual(['add {"name":"Harbor Timber","number":"+15550102000"}', "fetch"]);
    expect(state).toMatchObject({
      favorites: [{ name: "Harbor Timber", number: "+15550102000" }],
      saveFavoriteOpen: false,
      favoriteName: "",
      favoriteNumber: "",
      infoNotice: "Number saved to speed dial.",
      mainError: "",
      refreshes: 1,
      busy: false,
    });
  });

  it("rejects a number that cannot be dialled, keeping the form and its fields, even while another action runs", async () => {
    const { server, state, line, save } = form("Harbor", "55501");
    // Occupies the guard without running anything. The message must still appear, because the
    // number is checked before the guard is consulted.
    line.claimAction();
    await save();
    expect(state.favoritesError).toBe("Enter a valid phone number.");
    expect(server.sent).toEqual([]);
    expect(state).toMatchObject({ saveFavoriteOpen: true, favoriteName: "Harbor", favoriteNumber: "55501" });
  });

  it("leaves a server refusal in the shell's error with the form open and filled", async () => {
    const { server, state, save } = form("Harbor", "5550102000");
    // The refusal is thrown inside the line action, which puts it in the main error. The steps
    // that close and empty the form come after the add, so they are never reached.
    server.failures.set("addFavorite", "Use at most 100 characters for the name.");
    await save();
    expect(state).toMatchObject({
      mainError: "Use at most 100 characters for the name.",
      favoritesError: "",
      saveFavoriteOpen: true,
      favoriteName: "Harbor",
      favoriteNumber: "5550102000",
      infoNotice: "",
      refreshes: 0,
    });
  });

  it("keeps the form open when only the reload fails, though the entry was stored", async () => {
    const { server, state, save } = form("Harbor", "5550102000");
    server.failures.set("fetchFavorites", "The connection timed out. Check your network and retry.");
    await save();
    expect(state.mainError).toBe("The connection timed out. Check your network and retry.");
    expect(state.saveFavoriteOpen).toBe(true);
    // Lifts the failure so the test's own fetch can look into the server and find the entry the
    // save had already stored.
    server.failures.clear();
    expect(await server.api.fetchFavorites()).toEqual([{ name: "Harbor", number: "+15550102000" }]);
  });

  it("leaves the next session's speed dial and form alone when the save ends after its session", async () => {
    const { server, state, save, endSession } = form("Harbor", "5550102000");
    server.hold();
    const saving = save();
    // Unlike starring, the save checks the session only after its reload, so add and fetch both
    // run here. Their results are then dropped: the list, form, notice and refresh count stay
    // untouched.
    endSession();
    server.go();
    await saving;
    expect(state).toMatchObject({
      favorites: [],
      saveFavoriteOpen: true,
      favoriteName: "Harbor",
      infoNotice: "",
      mainError: "",
      refreshes: 0,
      busy: false,
    });
  });

  it("does nothing while another guarded action runs", async () => {
    const { server, state, line, save } = form("Harbor", "5550102000");
    // The number is valid this time, so the save passes its own check and is turned away by the
    // guard alone, silently and with the form kept.
    line.claimAction();
    await save();
    expect(server.sent).toEqual([]);
    expect(state).toMatchObject({ saveFavoriteOpen: true, favoritesError: "", mainError: "" });
  });
});
