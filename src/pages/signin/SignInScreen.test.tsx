import { act, render, screen, within, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { SignInResult } from "../../api/records";
import { SignInScreen } from "./SignInScreen";
import { createFakeTextExport } from "../../test/fakeTextExport";
import type { SignInApi } from "./signInRules";

const EXPIRED = "Your session expired. Sign in to reconnect your line.";

function fakeApi(overrides: Partial<SignInApi> = {}): SignInApi {
  return {
    login: vi.fn(async (): Promise<SignInResult> => ({ token: "t" })),
    verifyMfa: vi.fn(async (): Promise<SignInResult> => ({ token: "t" })),
    requestPasswordReset: vi.fn(async () => undefined),
    isSignedIn: () => true,
    ...overrides,
  };
}

async function signInWith(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  await user.type(screen.getByLabelText("Work email"), email);
  await user.type(screen.getByLabelText("Password"), password);
  await user.click(screen.getByRole("button", { name: "Sign in" }));
}

describe("SignInScreen", () => {
  it("shows the story panel, the form column's fixed lines and the version", () => {
    render(<SignInScreen onSuccess={vi.fn()} api={fakeApi()} saveCodes={createFakeTextExport()} />);
    for (const line of [
      "THE BUSINESS LINE, REIMAGINED",
      "Every call.",
      "A better",
      "connection.",
      "Your company number, your people, and the conversations that keep work moving. Together in Trune.",
      "Company calling",
      "Team conversations",
      "Voicemail & history",
      "YOUR LINE STARTS HERE",
      "Welcome to Trune.",
      "Use your Benchloop account. One identity for your team and your company line.",
      "Access is managed by your VCW administrator. Your existing authenticator protects this app too.",
      "BUILT FOR THE WAY YOU WORK",
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    expect(screen.getByText(/^VELLUM CREST WORKS · TRUNE \d+\.\d+\.\d+$/)).toBeInTheDocument();
    expect(screen.getByText(/^TRUNE \d+\.\d+\.\d+$/)).toBeInTheDocument();
    expect(screen.getByLabelText("Work email")).toHaveAttribute("autocomplete", "username");
    expect(screen.getByLabelText("Password")).toHaveAttribute("placeholder", "Enter your password");
  });

  // The launch page carries only the sign-in screen's own drawings (this file never loads the frame's): an icon drawn
  // here from the frame's set would come out blank.
  it("draws every icon from the launch page's own set, in every mode and notice", async () => {
    const user = userEvent.setup();
    const blank = () => [...document.querySelectorAll("svg")].filter((svg) => svg.childElementCount === 0).length;
    const api = fakeApi({
      login: vi.fn(async () => ({ mfaRequired: true, mfaTicket: "tk" })),
      verifyMfa: vi.fn(async () => ({ token: "t", recoveryCodes: ["aaaa-1111"] })),
      requestPasswordReset: vi.fn(async () => undefined),
    });
    render(<SignInScreen expired onSuccess={vi.fn()} api={api} saveCodes={createFakeTextExport()} />);
    expect(document.querySelectorAll("svg").length).toBeGreaterThan(5);
    expect(blank()).toBe(0);
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    await user.type(screen.getByLabelText("Work email"), "a@vellumcrest.example");
    await user.click(screen.getByRole("button", { name: "Send reset link" }));
    expect(await screen.findByRole("status")).toBeInTheDocument();
    expect(blank()).toBe(0);
    await user.click(screen.getByRole("button", { name: "Back to sign in" }));
    await user.type(screen.getByLabelText("Password"), "pw");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await user.type(await screen.findByLabelText("Authenticator or recovery code"), "123456");
    expect(blank()).toBe(0);
    await user.click(screen.getByRole("button", { name: "Verify and connect" }));
    expect(await screen.findByRole("button", { name: "I’ve saved my recovery codes" })).toBeInTheDocument();
    expect(blank()).toBe(0);
  });

  it("shows the expiry notice only on the login form, above the error", async () => {
    const user = userEvent.setup();
    const api = fakeApi({ login: vi.fn(async () => Promise.reject(new Error("Wrong password."))) });
    render(<SignInScreen expired onSuccess={vi.fn()} api={api} saveCodes={createFakeTextExport()} />);
    await signInWith(user, "a@vellumcrest.example", "pw");
    const alerts = await screen.findAllByRole("alert");
    expect(alerts.map((alert) => alert.textContent)).toEqual([EXPIRED, "Wrong password."]);

    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    expect(screen.getByRole("heading", { name: "Get back in." })).toBeInTheDocument();
    expect(screen.queryByText(EXPIRED)).not.toBeInTheDocument();
    expect(screen.getByLabelText("Work email")).toHaveValue("a@vellumcrest.example");

    await user.click(screen.getByRole("button", { name: "Back to sign in" }));
    expect(screen.getByText(EXPIRED)).toBeInTheDocument();
    expect(screen.getByLabelText("Password")).toHaveValue("pw");
  });

  it("flips the password toggle without submitting", async () => {
    const user = userEvent.setup();
    const api = fakeApi();
    render(<SignInScreen onSuccess={vi.fn()} api={api} saveCodes={createFakeTextExport()} />);
    const field = screen.getByLabelText("Password");
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveAttribute("autocomplete", "current-password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(field).toHaveAttribute("type", "text");
    expect(screen.getByRole("button", { name: "Hide password" })).toHaveTextContent("Hide");
    expect(api.login).not.toHaveBeenCalled();
  });

  it("leads an enrolling account through the QR code, its setup key and the recovery codes", async () => {
    const user = userEvent.setup();
    const onSuccess = vi.fn();
    const api = fakeApi({
      login: vi.fn(async () => ({
        mfaRequired: true,
        mfaTicket: "tk",
        enrollment: { qrDataUrl: "data:image/png;base64,iVBORw0KGgo=", secret: "JBSWY3DPEHPK3PXP" },
      })),
      verifyMfa: vi.fn(async () => ({ token: "t", recoveryCodes: ["aaaa-1111", "bbbb-2222", "cccc-3333"] })),
    });
    render(<SignInScreen onSuccess={onSuccess} api={api} saveCodes={createFakeTextExport()} />);
    await signInWith(user, "new.user@vellumcrest.example", "pw");

    expect(await screen.findByRole("heading", { name: "One more step." })).toBeInTheDocument();
    expect(
      screen.getByText("Add this account to your authenticator, then enter its six-digit code."),
    ).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Authenticator setup QR code" })).toHaveAttribute(
      "src",
      "data:image/png;base64,iVBORw0KGgo=",
    );
    const disclosure = screen.getByText("Use a setup key instead").closest("details");
    expect(disclosure).not.toHaveAttribute("open");
    // The key reads in groups of four (a copy of it, the browser's business, is checked in the enrolment journey).
    const key = (disclosure as HTMLElement).querySelector("code") as HTMLElement;
    expect([...key.children].map((group) => group.textContent)).toEqual(["JBSW", "Y3DP", "EHPK", "3PXP"]);

    const code = screen.getByLabelText("Authenticator or recovery code");
    expect(code).toHaveFocus();
    expect(code).toHaveAttribute("autocomplete", "one-time-code");
    await user.type(code, " 123456 ");
    await user.click(screen.getByRole("button", { name: "Verify and connect" }));
    expect(api.verifyMfa).toHaveBeenCalledWith("tk", "123456");

    const list = await screen.findByRole("list", { name: "Recovery codes" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["aaaa-1111", "bbbb-2222", "cccc-3333"]);
    expect(onSuccess).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "I’ve saved my recovery codes" }));
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it("copies and downloads the recovery codes, and says when the device refuses either", async () => {
    const user = userEvent.setup();
    const api = fakeApi({ login: vi.fn(async () => ({ token: "t", recoveryCodes: ["aaaa-1111", "bbbb-2222"] })) });
    const saveCodes = createFakeTextExport();
    render(<SignInScreen onSuccess={vi.fn()} api={api} saveCodes={saveCodes} />);
    await signInWith(user, "new.user@vellumcrest.example", "pw");
    await screen.findByRole("list", { name: "Recovery codes" });
    const expected = [
      "Trune recovery codes",
      "Account: new.user@vellumcrest.example",
      "Each code works once if you lose your authenticator.",
      "",
      "aaaa-1111",
      "bbbb-2222",
      "",
    ].join("\n");

    await user.click(screen.getByRole("button", { name: "Copy codes" }));
    expect(saveCodes.copied).toEqual([expected]);
    expect(await screen.findByRole("status")).toHaveTextContent("Your recovery codes are on the clipboard.");
    await user.click(screen.getByRole("button", { name: "Download codes" }));
    expect(saveCodes.downloads).toEqual([{ fileName: "trune-recovery-codes.txt", text: expected }]);
    expect(screen.getByRole("status")).toHaveTextContent("Your recovery codes are saved as trune-recovery-codes.txt.");

    saveCodes.refuseCopy = true;
    await user.click(screen.getByRole("button", { name: "Copy codes" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Trune could not copy the codes on this device.");
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    saveCodes.refuseDownload = true;
    await user.click(screen.getByRole("button", { name: "Download codes" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Trune could not save a file on this device.");
    // The codes stay on the screen whatever the device did with them.
    expect(within(screen.getByRole("list", { name: "Recovery codes" })).getAllByRole("listitem")).toHaveLength(2);
  });

  it.each([
    ["a remote address", "https://images.example/qr.png"],
    ["a relative address", "qr.png"],
  ])("never loads %s as the QR image", async (_label, address) => {
    const user = userEvent.setup();
    const api = fakeApi({
      login: vi.fn(async () => ({
        mfaRequired: true,
        mfaTicket: "tk",
        enrollment: { qrDataUrl: address, secret: "S" },
      })),
    });
    const { container } = render(<SignInScreen onSuccess={vi.fn()} api={api} saveCodes={createFakeTextExport()} />);
    await signInWith(user, "a@vellumcrest.example", "pw");
    await screen.findByText("Use a setup key instead");
    expect(container.querySelector("img[src]:not([src^='/brand/'])")).toBeNull();
  });

  it("asks an enrolled account for its code with the other sub-text and keeps a rejected code", async () => {
    const user = userEvent.setup();
    const api = fakeApi({
      login: vi.fn(async () => ({ mfaRequired: true, mfaTicket: "tk" })),
      verifyMfa: vi.fn(async () => Promise.reject(new Error("That code is not valid."))),
    });
    render(<SignInScreen onSuccess={vi.fn()} api={api} saveCodes={createFakeTextExport()} />);
    await signInWith(user, "mfa.user@vellumcrest.example", "pw");
    expect(await screen.findByText("Enter your authenticator code or a saved recovery code.")).toBeInTheDocument();
    expect(screen.queryByText("Use a setup key instead")).not.toBeInTheDocument();

    const code = screen.getByLabelText("Authenticator or recovery code");
    await user.type(code, "x".repeat(25));
    expect(code).toHaveValue("x".repeat(20));
    await user.click(screen.getByRole("button", { name: "Verify and connect" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("That code is not valid.");
    expect(code).toHaveValue("x".repeat(20));

    await user.click(screen.getByRole("button", { name: "Back to sign in" }));
    expect(screen.getByLabelText("Work email")).toHaveValue("mfa.user@vellumcrest.example");
    expect(screen.getByLabelText("Password")).toHaveValue("");
  });

  it("sends one request for a quick double press and shows the busy label meanwhile", async () => {
    const user = userEvent.setup();
    let finish!: (reply: SignInResult) => void;
    const api = fakeApi({ login: vi.fn(() => new Promise<SignInResult>((resolve) => (finish = resolve))) });
    const onSuccess = vi.fn();
    render(<SignInScreen onSuccess={onSuccess} api={api} saveCodes={createFakeTextExport()} />);
    await user.type(screen.getByLabelText("Work email"), "a@vellumcrest.example");
    await user.type(screen.getByLabelText("Password"), "pw");
    const button = screen.getByRole("button", { name: "Sign in" });
    await user.dblClick(button);
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent("Please wait…");

    await act(async () => finish({ token: "t" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  });

  it("confirms a reset request and stays ready to send it again", async () => {
    const user = userEvent.setup();
    const api = fakeApi();
    render(<SignInScreen onSuccess={vi.fn()} api={api} saveCodes={createFakeTextExport()} />);
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    await user.type(screen.getByLabelText("Work email"), " who@vellumcrest.example ");
    await user.click(screen.getByRole("button", { name: "Send reset link" }));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "If an active account uses that address, a password reset link is on its way. Check your email.",
    );
    expect(api.requestPasswordReset).toHaveBeenCalledWith("who@vellumcrest.example");
    await user.click(screen.getByRole("button", { name: "Send reset link" }));
    expect(api.requestPasswordReset).toHaveBeenCalledTimes(2);
  });
});
