// The shell's hooks as the app composes them, without its drawing: what outlives a session above, and a signed-in
// frame keyed by the session below it, mounted only while signed in. Tests read both through the returned handle.
import { render } from "@testing-library/react";
import { useLayoutEffect, type ReactNode } from "react";
import type { SignedInFrameProps, SignedInServices } from "../shell/shellServices";
import type { FrameContract } from "../shell/frameHooks";
import { useFrameShell, type FrameShell } from "../shell/useFrameShell";
import { useShell, type ShellControl } from "../shell/useShell";
import type { FakeShellServices } from "./fakeShellServices";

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
  control: ShellControl | null;
  frame: FrameShell | null;
}

export interface ShellHandle {
  control: ShellControl;
  /** The signed-in frame's stores as they stand, state and operations together; fails while signed out. */
  view: FrameView;
  /** Whether a frame is mounted now. */
  framed: boolean;
  signOut: () => void;
  unmount: () => void;
}

interface FrameProps extends SignedInFrameProps {
  shown: (frame: FrameShell) => void;
  draw?: (frame: FrameShell) => ReactNode;
}

function Frame({ shown, draw, ...props }: FrameProps) {
  const frame = useFrameShell(props);
  useLayoutEffect(() => shown(frame));
  return draw ? draw(frame) : null;
}

export function renderShellHooks(
  services: FakeShellServices,
  signedIn: SignedInServices,
  draw?: (frame: FrameShell) => ReactNode,
): ShellHandle {
  const drawn: Drawn = { control: null, frame: null };
  const showFrame = (frame: FrameShell) => {
    drawn.frame = frame;
  };
  function Root() {
    const control = useShell(services);
    useLayoutEffect(() => {
      drawn.control = control;
      if (!control.signedIn) drawn.frame = null;
    });
    if (!control.signedIn) return null;
    const { session } = control;
    return (
      <Frame key={session.key} session={session} services={signedIn} shellServices={services} shown={showFrame} draw={draw} />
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
