import { act, renderHook } from "@testing-library/react";
import { usePageStatus } from "./usePageStatus";
import { createManualPageStatus } from "./visibility";

describe("usePageStatus", () => {
  it("follows the network and visibility notices and stops listening when unmounted", () => {
    const manual = createManualPageStatus({ online: false, hidden: true });
    const live = { online: 0, offline: 0, visibility: 0 };
    const counted =
      (kind: keyof typeof live, subscribe: (handler: () => void) => () => void) => (handler: () => void) => {
        live[kind] += 1;
        const stop = subscribe(handler);
        return () => {
          live[kind] -= 1;
          stop();
        };
      };
    const status = {
      ...manual,
      onOnline: counted("online", manual.onOnline),
      onOffline: counted("offline", manual.onOffline),
      onVisibilityChange: counted("visibility", manual.onVisibilityChange),
    };
    const { result, unmount } = renderHook(() => usePageStatus(status));
    expect(result.current).toEqual({ online: false, hidden: true });

    act(() => manual.setOnline(true));
    expect(result.current).toEqual({ online: true, hidden: true });
    act(() => manual.setHidden(false));
    expect(result.current).toEqual({ online: true, hidden: false });
    act(() => manual.setOnline(false));
    expect(result.current).toEqual({ online: false, hidden: false });

    unmount();
    expect(live).toEqual({ online: 0, offline: 0, visibility: 0 });
  });

  it("follows a new status object handed in on a later render", () => {
    const first = createManualPageStatus({ online: true });
    const second = createManualPageStatus({ online: false, hidden: true });
    const { result, rerender } = renderHook(({ status }) => usePageStatus(status), { initialProps: { status: first } });
    expect(result.current.online).toBe(true);
    rerender({ status: second });
    expect(result.current).toEqual({ online: false, hidden: true });
    act(() => first.setOnline(false));
    act(() => second.setOnline(true));
    expect(result.current.online).toBe(true);
  });
});
