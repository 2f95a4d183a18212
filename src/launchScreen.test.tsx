// The launch page carries the markup of launchScreenMarkup() and the app hydrates it with appTree(). A mismatch would
// make React throw the markup away and draw the screen anew (a flash, and generated ids that change under the page).
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { hydrateRoot, type Root } from "react-dom/client";
import type { SignInResult } from "./api/records";
import { appTree } from "./appTree";
import { launchScreenMarkup } from "./launchScreen";
import { LAUNCH_SUBMITTED } from "./platform/launchPage";
import { fakeAppServices } from "./test/fakeAppServices";
import { createFakeAppShellServices } from "./test/fakeAppShellServices";

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

function launchPage(): HTMLElement {
  const container = document.createElement("div");
  container.id = "root";
  container.innerHTML = launchScreenMarkup();
  document.body.append(container);
  return container;
}

async function hydrate(container: HTMLElement, login = vi.fn(async (): Promise<SignInResult> => ({ token: "t" }))) {
  const recoverable = vi.fn();
  const shell = createFakeAppShellServices();
  const services = fakeAppServices(shell, {
    signIn: { login, verifyMfa: vi.fn(), requestPasswordReset: vi.fn(), isSignedIn: () => true },
  });
  const loadSignedIn = vi.fn(services.loadSignedIn);
  await act(async () => {
    root = hydrateRoot(container, appTree({ ...services, loadSignedIn }), { onRecoverableError: recoverable });
  });
  return { recoverable, login, loadSignedIn };
}

describe("the launch page's sign-in screen", () => {
  it("is taken over as it stands: the same elements, the same generated ids, no mismatch", async () => {
    const container = launchPage();
    const heading = container.querySelector("h1");
    const password = container.querySelector<HTMLInputElement>('input[name="password"]');
    const idInMarkup = password?.id;
    expect(heading).toHaveTextContent("Welcome to Trune.");
    expect(idInMarkup).toBeTruthy();

    const { recoverable } = await hydrate(container);

    expect(recoverable).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { level: 1 })).toBe(heading);
    expect(screen.getByLabelText("Password")).toBe(password);
    expect(password?.id).toBe(idInMarkup);
    // Hydrated: the password toggle answers.
    await userEvent.setup().click(screen.getByRole("button", { name: "Show password" }));
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "text");
  });

  it("keeps what was typed or filled in before the app took it over, and signs in with it", async () => {
    const container = launchPage();
    const email = container.querySelector<HTMLInputElement>('input[name="email"]');
    const password = container.querySelector<HTMLInputElement>('input[name="password"]');
    if (!email || !password) throw new Error("the launch markup has no sign-in fields");
    email.value = "  line.user@vellumcrest.example ";
    password.value = " typed early ";

    const { login } = await hydrate(container);
    await userEvent.setup().click(screen.getByRole("button", { name: "Sign in" }));

    expect(login).toHaveBeenCalledWith("line.user@vellumcrest.example", " typed early ");
  });

  it("sends a Sign in tapped before the app took the form over, with what was typed, once", async () => {
    const container = launchPage();
    const email = container.querySelector<HTMLInputElement>('input[name="email"]');
    const password = container.querySelector<HTMLInputElement>('input[name="password"]');
    if (!email || !password) throw new Error("the launch markup has no sign-in fields");
    email.value = "line.user@vellumcrest.example";
    password.value = "typed early";
    // public/launch.js held the tap back and marked the page.
    document.documentElement.setAttribute(LAUNCH_SUBMITTED, "");

    const { login } = await hydrate(container);

    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith("line.user@vellumcrest.example", "typed early");
    expect(document.documentElement.hasAttribute(LAUNCH_SUBMITTED)).toBe(false);
  });

  it("sends nothing when no tap was held back", async () => {
    const container = launchPage();
    const { login } = await hydrate(container);
    expect(login).not.toHaveBeenCalled();
  });

  // The signed-in frame's chunk is fetched once the form is in use; a field focused before the app ran counts.
  it.each([
    ["asks for the signed-in frame at once when a field had the focus before", true, 1],
    ["leaves the signed-in frame unasked for while nothing had the focus", false, 0],
  ])("%s", async (_case, focused, loads) => {
    const container = launchPage();
    if (focused) container.querySelector<HTMLInputElement>('input[name="email"]')?.focus();

    const { loadSignedIn } = await hydrate(container);
    await act(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );

    expect(loadSignedIn).toHaveBeenCalledTimes(loads);
  });
});
