// The shell's hooks as the app composes them, without its drawing: what outlives a session above, and a signed-in
// frame keyed by the session below it, mounted only while signed in. Tests read both through the returned handle.
import { render } from "@testing-library/react";
import { useLayoutEffect, type ReactNode } from "react";
import type { SignedInFrameProps, SignedInServices } from "../shell/shellServices";
import type { Shell } from "../shell/shellTypes";
import { useFrameShell, type FrameShell } from "../shell/useFrameShell";
import { useShell, type ShellControl } from "../shell/useShell";
import type { FakeShellServices } from "./fakeShellServices";

interface Drawn {
  control: ShellControl | null;
  frame: FrameShell | null;
}

export interface ShellHandle {
  control: ShellControl;
  /** The signed-in frame's shell; fails while signed out, when there is none. */
  shell: Shell;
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
    get shell() {
      return frame().shell;
    },
    get framed() {
      return drawn.frame !== null;
    },
    signOut: () => frame().signOut(),
    unmount,
  };
}
