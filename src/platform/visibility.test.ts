import { browserPageStatus, createManualPageStatus } from "./visibility";

describe("browserPageStatus", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reads visibility and network state afresh at each call", () => {
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect([browserPageStatus.isHidden(), browserPageStatus.isOnline()]).toEqual([true, false]);
    visibility.mockReturnValue("visible");
    online.mockReturnValue(true);
    expect([browserPageStatus.isHidden(), browserPageStatus.isOnline()]).toEqual([false, true]);
  });

  it.each([
    ["onOnline", window, "online"],
    ["onOffline", window, "offline"],
    ["onVisibilityChange", document, "visibilitychange"],
  ] as const)("%s follows the %s event until unsubscribed", (method, target, event) => {
    const handler = vi.fn();
    const stop = browserPageStatus[method](handler);
    target.dispatchEvent(new Event(event));
    stop();
    target.dispatchEvent(new Event(event));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("createManualPageStatus", () => {
  it("fires only the notice of a real change", () => {
    const page = createManualPageStatus();
    const seen: string[] = [];
    page.onOnline(() => seen.push("online"));
    page.onOffline(() => seen.push("offline"));
    page.onVisibilityChange(() => seen.push(page.isHidden() ? "hidden" : "visible"));
    page.setOnline(true);
    page.setOnline(false);
    page.setHidden(true);
    page.setOnline(true);
    page.setHidden(false);
    expect(seen).toEqual(["offline", "hidden", "online", "visible"]);
  });
});
