import { createMemoryStore, localStore } from "./storage";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("localStore", () => {
  it("writes, reads and removes entries of the browser storage", () => {
    expect(localStore.read("k")).toEqual({ ok: true, value: null });
    expect(localStore.write("k", "v")).toBe(true);
    expect(localStorage.getItem("k")).toBe("v");
    expect(localStore.read("k")).toEqual({ ok: true, value: "v" });
    expect(localStore.remove("k")).toBe(true);
    expect(localStorage.getItem("k")).toBeNull();
  });

  it.each([
    ["getItem", () => localStore.read("k"), { ok: false }],
    ["setItem", () => localStore.write("k", "v"), false],
    ["removeItem", () => localStore.remove("k"), false],
  ] as const)("reports a storage whose %s throws as a failure", (method, use, failure) => {
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new DOMException("refused", "SecurityError");
    });
    expect(use()).toEqual(failure);
  });

  it("reports a missing storage as a failure", () => {
    vi.stubGlobal("localStorage", undefined);
    expect(localStore.read("k")).toEqual({ ok: false });
    expect(localStore.write("k", "v")).toBe(false);
    expect(localStore.remove("k")).toBe(false);
  });
});

describe("createMemoryStore", () => {
  it("holds entries and fails on demand like a refusing storage", () => {
    const store = createMemoryStore({ a: "1" });
    expect(store.read("a")).toEqual({ ok: true, value: "1" });
    store.failWrites = true;
    expect(store.write("a", "2")).toBe(false);
    expect(store.remove("a")).toBe(false);
    store.failReads = true;
    expect(store.read("a")).toEqual({ ok: false });
    expect(store.entries.get("a")).toBe("1");
  });
});
