import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import type { NativeShell } from "../platform/nativeShell";
import { createSessionScope, type OpenSessionScope } from "../platform/sessionScope";
import { openDialogsOf, pressBack } from "./navigation";
import { loadPreferences } from "./preferences";
import { loadLine, type LineLoad } from "./refresh";
import { expireSession } from "./sessionEnd";
import type { FrameSession, AppShellServices } from "./appServices";
import type { Preferences } from "./preferences";

export interface AppShellControl {
  signedIn: boolean;
  /** The sign-in screen says that the session expired. */
  sessionExpired: boolean;
  /** What the signed-in frame gets from above it; its `key` keys the frame. */
  session: FrameSession;
  signInSucceeded: () => void;
}

/**
 * What outlives a session, for the life of the app: whether one is open and how the last one ended, the
 * preferences and their theme, the network state, and the subscriptions to expiry and the network. Everything of
 * the account itself lives in the signed-in frame (useSignedInFrame), which goes with its session.
 */
/** A session of this run: its number, which keys the frame, and its scope. */
interface OpenSession extends OpenSessionScope {
  key: number;
}

function openSession(key: number, signedIn: boolean): OpenSession {
  const open = createSessionScope();
  // Signed out at start: nothing runs until a sign-in opens the next one.
  if (!signedIn) open.end();
  return { key, ...open };
}

export function useAppShell(services: AppShellServices): AppShellControl {
  // The one place the stored token is read: whether the app starts on a session.
  const [signedIn, setSignedIn] = useState(() => Boolean(services.readToken()));
  const [sessionExpired, setSessionExpired] = useState(false);
  const [current, setCurrent] = useState(() => openSession(1, signedIn));
  const [preferences, setPreferences] = useState<Preferences>(() => loadPreferences(services.store));
  const [online, setOnline] = useState(() => services.page.isOnline());

  // A session's first refresh goes out as the session begins, not when the frame (loaded on its own) is drawn: for
  // a stored session, while the first render is made.
  const { api } = services;
  const [loadAtStart] = useState(() => (signedIn ? loadLine(api, current.scope) : null));
  const firstLoad = useRef<Promise<LineLoad | null> | null>(loadAtStart);
  const takeFirstLoad = useCallback(() => {
    const load = firstLoad.current;
    firstLoad.current = null;
    return load;
  }, []);

  // The tab in the address was the ended session's: whoever signs in next starts on the line.
  const { address } = services;
  const ending = useRef(current);
  useEffect(() => {
    ending.current = current;
  }, [current]);
  const leave = useCallback(
    (expired: boolean) => {
      ending.current.end();
      setSignedIn(false);
      setSessionExpired(expired);
      firstLoad.current = null;
      address?.replace("");
    },
    [address],
  );

  useEffect(() => {
    const { page, events, teardownCalling, forgetIncoming } = services;
    const unsubscribe = [
      page.onOnline(() => setOnline(true)),
      page.onOffline(() => setOnline(false)),
      events.on(SESSION_EXPIRED_EVENT, () => expireSession({ leave, forgetIncoming }, teardownCalling)),
    ];
    return () => {
      for (const stop of unsubscribe) stop();
      void teardownCalling().catch(() => undefined);
    };
  }, [services, leave]);

  // Before the first paint, so a light theme never flashes dark.
  const { theme } = preferences;
  useLayoutEffect(() => {
    document.documentElement.setAttribute("data-theme", theme);
    if (services.native.isNative()) services.native.setStatusBarStyle(theme);
  }, [theme, services.native]);

  // The frame brings its tabs to the top itself; here, the start and each sign-in and sign-out.
  useEffect(() => {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }, [signedIn]);

  // The next account's session begins with a scope of its own; whatever the last one started ends with its scope.
  const signInSucceeded = useCallback(() => {
    ending.current.end();
    const next = openSession(ending.current.key + 1, true);
    ending.current = next;
    setCurrent(next);
    setSignedIn(true);
    setSessionExpired(false);
    firstLoad.current = loadLine(api, next.scope);
  }, [api]);

  const { key, scope, end } = current;
  const session = useMemo<FrameSession>(
    () => ({
      key,
      scope,
      endScope: end,
      preferences,
      setPreferences,
      online,
      takeFirstLoad,
      // Only the session of this frame may end it: a sign-out that settles after its session expired and another
      // began leaves the new one alone.
      signedOut: () => {
        if (scope.alive()) leave(false);
      },
    }),
    [key, scope, end, preferences, online, takeFirstLoad, leave],
  );
  return { signedIn, sessionExpired, session, signInSucceeded };
}

/** The back button while no frame is drawn (signed out, or the frame still loading): out of the app. */
export function useBackWithoutFrame(native: NativeShell, active: boolean): void {
  useEffect(() => {
    if (!active || !native.isNative()) return undefined;
    return native.onBackButton(() =>
      pressBack({
        openDialogs: () => openDialogsOf(document),
        tab: "line",
        setTab: () => undefined,
        minimize: () => native.minimize(),
      }),
    );
  }, [active, native]);
}
