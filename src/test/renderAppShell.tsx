// The whole app shell drawn over the shell's fakes, and the steps the shell's tests share.
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { SignInApi } from "../pages/signin/signInRules";
import { AppShell } from "../shell/AppShell";
import type { AppServices, SignedInServices } from "../shell/appServices";
import { fakeAppServices } from "./fakeAppServices";
import { createFakeAppShellServices, type FakeAppShellServices } from "./fakeAppShellServices";

/** The shell's fakes, with a sign-in that succeeds when a test hands one in. */
export type ShellFakes = FakeAppShellServices & { signIn?: SignInApi };

/** Lets replies that are due land inside act. */
export async function settled() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A stored session "token-a" by default, and a sign-in that starts the session "token-b". */
export function signedInServices(options: Parameters<typeof createFakeAppShellServices>[0] = {}): ShellFakes {
  const services: ShellFakes = createFakeAppShellServices({ token: "token-a", ...options });
  services.signIn = {
    login: () => {
      services.token.value = "token-b";
      return Promise.resolve({ token: "token-b" });
    },
    verifyMfa: () => Promise.reject(new Error("unused")),
    requestPasswordReset: () => Promise.resolve(),
    isSignedIn: () => Boolean(services.token.value),
  };
  return services;
}

/** The app's services over the fakes; the parts handed in replace the stand-ins. */
export function appServicesOf(services: ShellFakes, parts: Partial<SignedInServices> = {}): AppServices {
  return fakeAppServices(services, services.signIn ? { ...parts, signIn: services.signIn } : parts);
}

export function renderAppShell(services: ShellFakes, parts: Partial<SignedInServices> = {}) {
  return render(<AppShell services={appServicesOf(services, parts)} />);
}

/** Waits until the first refresh has landed: the sidebar names the desk's number. */
export async function loaded(number = "(555) 000-1111") {
  await settled();
  await screen.findByText(number, { selector: ".sidebar-line-number" });
}

export async function signInThroughForm() {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText("Work email"), "avery@example.test");
  await user.type(screen.getByLabelText("Password"), "secret words");
  await user.click(screen.getByRole("button", { name: "Sign in" }));
  await settled();
}
