// The shell's hooks as the app composes them, without its drawing: what outlives a session above, and a signed-in
// frame keyed by the session below it, mounted only while signed in. Tests read both through the returned handle.
import { render } from "@testing-library/react";
import { useLayoutEffect, type ReactNode } from "react";
import type { SignedInFrameProps, SignedInServices } from "../shell/appServices";
import type { FrameContract } from "../shell/frameHooks";
import { useSignedInFrame, type FrameSetup } from "../shell/useSignedInFrame";
import { useAppShell, type AppShellControl } from "../shell/useAppShell";
import type { FakeAppShellServices } from "./fakeAppShellServices";

/** A store's state as it stands, beside its operations: what a test reads and calls in one place. */
type Viewed<S extends { getState: () => object }> = S & ReturnType<S["getState"]>;

export interface FrameView {
  line: Viewed<FrameContract["line"]>;
  calling: Viewed<FrameContract["calling"]>;
  speedDial: Viewed<FrameContract["speedDial"]>;
  frame: Viewed<FrameContract["frame"]>;
  device: FrameContract["device"];
}

function viewed<S extends { getState: () => object }>(store: S): Viewed<S> {
  return { ...store, ...store.getState() } as Viewed<S>;
}

function viewOf(contract: FrameContract): FrameView {
  return {
    line: viewed(contract.line),
    calling: viewed(contract.calling),
    speedDial: viewed(contract.speedDial),
    frame: viewed(contract.frame),
    device: contract.device,
  };
}

interface Drawn {
  control: AppShellControl | null;
  frame: FrameSetup | null;
}

export interface ShellHandle {
  control: AppShellControl;
  /** The signed-in frame's stores as they stand, state and operations together; fails while signed out. */
  view: FrameView;
  /** Whether a frame is mounted now. */
  framed: boolean;
  signOut: () => void;
  unmount: () => void;
}

interface FrameProps extends SignedInFrameProps {
  shown: (frame: FrameSetup) => void;
  draw?: (frame: FrameSetup) => ReactNode;
}

function Frame({ shown, draw, ...props }: FrameProps) {
  const frame = useSignedInFrame(props);
  useLayoutEffect(() => shown(frame));
  return draw ? draw(frame) : null;
}

export function renderShellHooks(
  services: FakeAppShellServices,
  signedIn: SignedInServices,
  draw?: (frame: FrameSetup) => ReactNode,
): ShellHandle {
  const drawn: Drawn = { control: null, frame: null };
  const showFrame = (frame: FrameSetup) => {
    drawn.frame = frame;
  };
  function Root() {
    const control = useAppShell(services);
    useLayoutEffect(() => {
      drawn.control = control;
      if (!control.signedIn) drawn.frame = null;
    });
    if (!control.signedIn) return null;
    const { session } = control;
    return (
      <Frame
        key={session.key}
        session={session}
        services={signedIn}
        appShellServices={services}
        shown={showFrame}
        draw={draw}
      />
    );
  }
  const { unmount } = render(<Root />);
  const frame = () => {
    if (!drawn.frame) throw new Error("No signed-in frame is drawn.");
    return drawn.frame;
  };
  return {
    get control() {
      if (!drawn.control) throw new Error("The shell is not drawn.");
      return drawn.control;
    },
    get view() {
      return viewOf(frame().contract);
    },
    get framed() {
      return drawn.frame !== null;
    },
    signOut: () => frame().signOut(),
    unmount,
  };
}
