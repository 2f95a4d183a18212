import { useCallback, useEffect, useMemo, useState } from "react";
import { SignInScreen } from "../pages/signin/SignInScreen";
import { Notice } from "../ui/Notice";
import type { AppServices, SignedInModule } from "./appServices";
import { useBackWithoutFrame, useAppShell } from "./useAppShell";

const LOAD_FAILED_TEXT = "Trune could not load your workspace. Check your connection and try again.";

/**
 * The signed-in frame and its services, loaded on their own: at once while signed in, otherwise once the sign-in form
 * is in use (`inUse`), so that a launch left alone carries only sign-in and signing in never waits for them.
 */
function useSignedInModule(load: AppServices["loadSignedIn"], signedIn: boolean, inUse: boolean) {
  const [parts, setParts] = useState<SignedInModule | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (parts || !(signedIn || inUse)) return undefined;
    let live = true;
    load().then(
      (loaded) => {
        if (live) setParts(loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, signedIn, inUse, parts]);
  return { parts, failed };
}

export function AppShell({ services }: { services: AppServices }) {
  const { signedIn, sessionExpired, session, signInSucceeded } = useAppShell(services.shell);
  const [formInUse, setFormInUse] = useState(false);
  const markFormInUse = useCallback(() => setFormInUse(true), []);
  const { parts, failed } = useSignedInModule(services.loadSignedIn, signedIn, formInUse);
  useBackWithoutFrame(services.shell.native, !signedIn || !parts);
  // Bound once per session: every request of the frame carries its scope's signal.
  const { scope } = session;
  const frameServices = useMemo(() => (parts && signedIn ? parts.servicesFor(scope) : null), [parts, signedIn, scope]);

  if (!signedIn) {
    return (
      <SignInScreen
        expired={sessionExpired}
        onSuccess={signInSucceeded}
        api={services.signIn}
        saveCodes={services.saveCodes}
        onInUse={markFormInUse}
      />
    );
  }
  // Keyed by the session: each sign-in mounts a fresh frame, and nothing of the last account comes with it.
  if (parts && frameServices) {
    return (
      <parts.Frame key={session.key} session={session} services={frameServices} appShellServices={services.shell} />
    );
  }
  if (!failed) return null;
  // Only where the app's files come over the network (in a browser) can this happen; a new start fetches them anew.
  return (
    <main className="app-load-failed">
      <Notice error>
        <span className="notice-text">{LOAD_FAILED_TEXT}</span>
        <button type="button" className="text-button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </Notice>
    </main>
  );
}
