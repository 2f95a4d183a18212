import type { SignInResult } from "../../api/records";
import { failureText } from "../../ui/failureText";

export type SignInMode = "login" | "reset" | "mfa" | "recovery";

export interface SignInState {
  mode: SignInMode;
  email: string;
  password: string;
  code: string;
  passwordShown: boolean;
  busy: boolean;
  error: string;
  info: string;
  /** The last reply that asked for the authenticator step; its ticket and enrolment are used. */
  pending: SignInResult;
  recoveryCodes: string[];
}

export type SignInPatch = Partial<SignInState>;

export const initialSignInState: SignInState = {
  mode: "login",
  email: "",
  password: "",
  code: "",
  passwordShown: false,
  busy: false,
  error: "",
  info: "",
  pending: {},
  recoveryCodes: [],
};

export const CODE_MAX_LENGTH = 20;

export const RESET_SENT_TEXT =
  "If an active account uses that address, a password reset link is on its way. Check your email.";
export const NOT_FINISHED_TEXT = "Sign-in did not finish. Please try again.";
export const FALLBACK_FAILURE_TEXT = "Sign-in could not finish.";

export interface SignInApi {
  login(email: string, password: string): Promise<SignInResult>;
  verifyMfa(mfaTicket: string, code: string): Promise<SignInResult>;
  requestPasswordReset(email: string): Promise<unknown>;
  isSignedIn(): boolean;
}

export interface SubmitContext {
  api: SignInApi;
  /** Set while a request runs; kept outside render state so a second press in the same frame sees it. */
  guard: { current: boolean };
  apply: (patch: SignInPatch) => void;
  onSuccess: () => void;
}

/** What a submission sends is taken from the fields at the moment of the press. */
export type SubmitSnapshot = Pick<SignInState, "mode" | "email" | "password" | "code" | "pending">;

function asksForSecondStep(reply: SignInResult): boolean {
  return reply.mfaRequired === true && typeof reply.mfaTicket === "string" && reply.mfaTicket !== "";
}

function recoveryCodesOf(reply: SignInResult): string[] {
  const codes: unknown = reply.recoveryCodes;
  if (!Array.isArray(codes)) return [];
  return codes.filter((code): code is string => typeof code === "string" && code !== "");
}

export async function submitSignIn(snapshot: SubmitSnapshot, context: SubmitContext): Promise<void> {
  const { api, guard, apply, onSuccess } = context;
  if (snapshot.mode === "recovery") return;
  if (guard.current) return;
  guard.current = true;
  apply({ busy: true, error: "", info: "" });
  try {
    if (snapshot.mode === "reset") {
      await api.requestPasswordReset(snapshot.email.trim());
      apply({ info: RESET_SENT_TEXT });
      return;
    }
    const reply =
      snapshot.mode === "mfa"
        ? await api.verifyMfa(snapshot.pending.mfaTicket ?? "", snapshot.code.trim())
        : await api.login(snapshot.email.trim(), snapshot.password);
    if (asksForSecondStep(reply)) {
      apply({ pending: reply, mode: "mfa", password: "" });
      return;
    }
    if (!api.isSignedIn()) throw new Error(NOT_FINISHED_TEXT);
    const codes = recoveryCodesOf(reply);
    if (codes.length > 0) {
      apply({ password: "", recoveryCodes: codes, mode: "recovery" });
      return;
    }
    apply({ password: "" });
    onSuccess();
  } catch (failure) {
    apply({ error: failureText(failure, FALLBACK_FAILURE_TEXT) });
  } finally {
    guard.current = false;
    apply({ busy: false });
  }
}

export function forgotPassword(): SignInPatch {
  return { mode: "reset", error: "" };
}

export function backToSignIn(): SignInPatch {
  return { mode: "login", code: "", error: "", info: "", pending: {} };
}

/** Codes are shown once; they leave memory as soon as the user confirms. */
export function confirmRecoveryCodes(context: Pick<SubmitContext, "apply" | "onSuccess">): void {
  context.apply({ recoveryCodes: [] });
  context.onSuccess();
}

/** Only an inline image may be shown, so a reply can never make the app fetch a remote address. */
export function safeQrSource(address: unknown): string | null {
  if (typeof address !== "string") return null;
  return /^data:image\/[a-z0-9.+-]+[;,]/i.test(address) ? address : null;
}

export function limitCode(text: string): string {
  return text.length > CODE_MAX_LENGTH ? text.slice(0, CODE_MAX_LENGTH) : text;
}
