import { localStore, createMemoryStore, type MemoryStore } from "../platform/storage";
import { isSignedIn, readSessionToken, setSessionStorage, writeSessionToken } from "./session";

const SAVE_FAILED = "Trune cannot save your session. Enable app storage and try again.";
let store: MemoryStore;

beforeEach(() => {
  store = createMemoryStore();
  setSessionStorage(store);
});
afterAll(() => setSessionStorage(localStore));

describe("session token", () => {
  it("keeps one token under one key, and null or the empty text removes it", () => {
    writeSessionToken("abc");
    expect(readSessionToken()).toBe("abc");
    expect(isSignedIn()).toBe(true);
    writeSessionToken("def");
    expect([...store.entries.values()]).toEqual(["def"]);

    for (const signedOut of [null, ""]) {
      writeSessionToken("abc");
      writeSessionToken(signedOut);
      expect(store.entries.size).toBe(0);
      expect(isSignedIn()).toBe(false);
    }
  });

  it("counts an empty or unreadable entry as signed out, read afresh each time", () => {
    writeSessionToken("abc");
    const [key] = [...store.entries.keys()];
    store.entries.set(key ?? "", "");
    expect(readSessionToken()).toBeNull();
    expect(isSignedIn()).toBe(false);

    store.entries.set(key ?? "", "abc");
    expect(isSignedIn()).toBe(true);
    store.failReads = true;
    expect(readSessionToken()).toBeNull();
    expect(isSignedIn()).toBe(false);
  });

  it.each([
    ["a line break", "abc\r\nX-Extra: 1"],
    ["a NUL", "abc\u0000"],
    ["characters beyond Latin-1", "tøken-☎"],
  ])("counts a stored entry with %s, which no request could carry, as signed out", (_, stored) => {
    writeSessionToken("abc");
    const [key] = [...store.entries.keys()];
    store.entries.set(key ?? "", stored);
    expect(readSessionToken()).toBeNull();
    expect(isSignedIn()).toBe(false);
  });

  it.each([["abc"], [null]])("fails with the storage message when storing %s is refused", (token) => {
    store.failWrites = true;
    expect(() => writeSessionToken(token)).toThrow(SAVE_FAILED);
  });
});
