import { Suspense, useEffect, useId, useRef, useState, type ClipboardEvent, type FormEvent } from "react";
import { takeHeldBackSubmission } from "../../platform/launchPage";
import { appVersion } from "../../platform/config";
import type { TextExport } from "../../platform/textExport";
import { BrandMark } from "../../ui/BrandMark";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import {
  CODE_MAX_LENGTH,
  backToSignIn,
  confirmRecoveryCodes,
  forgotPassword,
  initialSignInState,
  limitCode,
  safeQrSource,
  submitSignIn,
  type SignInApi,
  type SignInMode,
  type SignInPatch,
  type SignInState,
} from "./signInRules";
import { RECOVERY_CODES_FILE, copiedSetupKey, recoveryCodesText, setupKeyGroups } from "./codeRules";
import "./signin.css";

export const CODES_COPIED_TEXT = "Your recovery codes are on the clipboard.";
export const CODES_NOT_COPIED_TEXT = "Trune could not copy the codes on this device. Download them or write them down.";
export const CODES_DOWNLOADED_TEXT = `Your recovery codes are saved as ${RECOVERY_CODES_FILE}.`;
export const CODES_NOT_DOWNLOADED_TEXT =
  "Trune could not save a file on this device. Copy the codes or write them down.";

export interface SignInScreenProps {
  expired?: boolean;
  onSuccess: () => void;
  /** The authentication operations. */
  api: SignInApi;
  /** Where the recovery codes go when the user copies or downloads them. */
  saveCodes: TextExport;
  /** Called once the screen is first in use: a field or button focused, a keystroke or a tap on it, a submission. */
  onInUse?: () => void;
}

const HEADINGS: Record<SignInMode, string> = {
  login: "Welcome to Trune.",
  reset: "Get back in.",
  mfa: "One more step.",
  recovery: "Save your recovery codes.",
};

const BUTTONS: Record<Exclude<SignInMode, "recovery">, string> = {
  login: "Sign in",
  reset: "Send reset link",
  mfa: "Verify and connect",
};

function subText(state: SignInState): string {
  switch (state.mode) {
    case "login":
      return "Use your Benchloop account. One identity for your team and your company line.";
    case "reset":
      return "Reset your shared Benchloop and Trune password.";
    case "mfa":
      return state.pending.enrollment
        ? "Add this account to your authenticator, then enter its six-digit code."
        : "Enter your authenticator code or a saved recovery code.";
    case "recovery":
      return "Keep these somewhere safe. Each code works once if you lose your authenticator.";
  }
}

function StoryPanel() {
  return (
    <aside className="signin-story">
      <BrandMark large />
      <div className="signin-story-body">
        <p className="eyebrow">THE BUSINESS LINE, REIMAGINED</p>
        <h2 className="signin-story-title">
          <span>Every call.</span>
          <span>A better</span>
          <span className="signin-story-accent">connection.</span>
        </h2>
        <p className="signin-story-text">
          Your company number, your people, and the conversations that keep work moving. Together in Trune.
        </p>
        <hr className="signin-story-rule" />
        <ul className="signin-features">
          <li>
            <Icon name="phone" />
            <span>Company calling</span>
          </li>
          <li>
            <Icon name="message" />
            <span>Team conversations</span>
          </li>
          <li>
            <Icon name="voicemail" />
            <span>{"Voicemail & history"}</span>
          </li>
        </ul>
      </div>
      <p className="signin-story-foot">VELLUM CREST WORKS · TRUNE {appVersion}</p>
    </aside>
  );
}

// A copy of the grouped key gives the characters alone, as an authenticator wants them pasted.
function copyWithoutGaps(event: ClipboardEvent<HTMLElement>) {
  const selected = window.getSelection()?.toString() ?? "";
  if (selected === "") return;
  event.clipboardData.setData("text/plain", copiedSetupKey(selected));
  event.preventDefault();
}

function EnrollmentBlock({ enrollment }: { enrollment: NonNullable<SignInState["pending"]["enrollment"]> }) {
  const qr = safeQrSource(enrollment.qrDataUrl);
  const secret = typeof enrollment.secret === "string" ? enrollment.secret : "";
  return (
    <div className="signin-enrol">
      {qr && (
        <div className="signin-qr">
          <img src={qr} alt="Authenticator setup QR code" />
        </div>
      )}
      <details className="signin-setup-key">
        <summary>Use a setup key instead</summary>
        <code className="signin-secret" onCopy={copyWithoutGaps}>
          {setupKeyGroups(secret).map((group, index) => (
            <span key={index}>{group}</span>
          ))}
        </code>
      </details>
    </div>
  );
}

const IN_USE_EVENTS = ["focusin", "keydown", "pointerdown"] as const;

export function SignInScreen({ expired = false, onSuccess, api, saveCodes, onInUse }: SignInScreenProps) {
  const [state, setState] = useState<SignInState>(initialSignInState);
  const guard = useRef(false);
  const codeField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const passwordId = useId();

  const apply = (patch: SignInPatch) => setState((current) => ({ ...current, ...patch }));

  // The launch page shows this screen before the app runs: what was typed or filled in by a password manager by the
  // time the app took it over is in the fields but not yet in the state.
  useEffect(() => {
    const email = emailField.current?.value ?? "";
    const password = passwordField.current?.value ?? "";
    if (email || password)
      setState((current) => ({ ...current, email: current.email || email, password: current.password || password }));
    // A tap on "Sign in" made then was held back by the launch page; it is sent now, with what was typed.
    if (takeHeldBackSubmission()) formRef.current?.requestSubmit();
  }, []);

  useEffect(() => {
    if (state.mode === "mfa") codeField.current?.focus();
  }, [state.mode]);

  // Whoever gets ready to sign in says so first; on the launch page, a field may have had the focus before the app ran.
  useEffect(() => {
    const screen = screenRef.current;
    if (!screen || !onInUse) return undefined;
    if (screen.contains(document.activeElement)) {
      onInUse();
      return undefined;
    }
    const stop = () => {
      for (const kind of IN_USE_EVENTS) screen.removeEventListener(kind, used);
    };
    function used() {
      stop();
      onInUse?.();
    }
    for (const kind of IN_USE_EVENTS) screen.addEventListener(kind, used, { passive: true });
    return stop;
  }, [onInUse]);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onInUse?.();
    // A submission the launch page held back is sent as the app takes the form over, before the effect above has put
    // what was typed into the state: the fields are read as they stand.
    const typed = {
      email: state.email || emailField.current?.value || "",
      password: state.password || passwordField.current?.value || "",
    };
    void submitSignIn({ ...state, ...typed }, { api, guard, apply, onSuccess });
  }

  async function copyCodes() {
    try {
      await saveCodes.copy(recoveryCodesText(state.recoveryCodes, state.email));
      apply({ error: "", info: CODES_COPIED_TEXT });
    } catch {
      apply({ error: CODES_NOT_COPIED_TEXT, info: "" });
    }
  }

  function downloadCodes() {
    try {
      saveCodes.download(RECOVERY_CODES_FILE, recoveryCodesText(state.recoveryCodes, state.email));
      apply({ error: "", info: CODES_DOWNLOADED_TEXT });
    } catch {
      apply({ error: CODES_NOT_DOWNLOADED_TEXT, info: "" });
    }
  }

  const { mode, busy } = state;
  const enrollment = mode === "mfa" ? state.pending.enrollment : undefined;

  return (
    <div className="signin" ref={screenRef}>
      {/* A boundary of its own, which nothing ever suspends: taking the launch page's markup over, React makes the form
          its own first and this panel, which answers nothing, in the quiet time after. */}
      <Suspense>
        <StoryPanel />
      </Suspense>
      <main className="signin-column">
        <div className="signin-form-wrap">
          <div className="signin-phone-brand">
            <BrandMark />
          </div>
          <p className="eyebrow">YOUR LINE STARTS HERE</p>
          <h1 className="signin-heading">{HEADINGS[mode]}</h1>
          <p className="signin-sub">{subText(state)}</p>

          <div className="signin-notices">
            {expired && mode === "login" && (
              <Notice error>Your session expired. Sign in to reconnect your line.</Notice>
            )}
            {state.error && <Notice error>{state.error}</Notice>}
            {state.info && <Notice>{state.info}</Notice>}
          </div>

          {mode === "recovery" ? (
            <div className="signin-recovery">
              <ul className="signin-codes" aria-label="Recovery codes">
                {state.recoveryCodes.map((code, index) => (
                  <li key={`${index}-${code}`}>
                    <code>{code}</code>
                  </li>
                ))}
              </ul>
              <div className="signin-code-actions">
                <button type="button" className="button button-secondary" onClick={() => void copyCodes()}>
                  Copy codes
                </button>
                <button type="button" className="button button-secondary" onClick={downloadCodes}>
                  Download codes
                </button>
              </div>
              <button
                type="button"
                className="button button-primary button-wide signin-main"
                onClick={() => confirmRecoveryCodes({ apply, onSuccess })}
              >
                <span>I’ve saved my recovery codes</span>
                <Icon name="arrow" size={18} />
              </button>
            </div>
          ) : (
            <form className="signin-form" onSubmit={submit} ref={formRef}>
              {enrollment && <EnrollmentBlock enrollment={enrollment} />}
              {(mode === "login" || mode === "reset") && (
                <label className="field">
                  <span className="field-label">Work email</span>
                  <input
                    ref={emailField}
                    className="field-input"
                    type="email"
                    inputMode="email"
                    name="email"
                    required
                    autoComplete="username"
                    placeholder="you@vellumcrest.example"
                    value={state.email}
                    onChange={(event) => apply({ email: event.target.value })}
                  />
                </label>
              )}
              {mode === "login" && (
                <div className="field">
                  <label className="field-label" htmlFor={passwordId}>
                    Password
                  </label>
                  <div className="signin-password">
                    <input
                      ref={passwordField}
                      id={passwordId}
                      className="field-input"
                      type={state.passwordShown ? "text" : "password"}
                      name="password"
                      required
                      aria-label="Password"
                      autoComplete="current-password"
                      placeholder="Enter your password"
                      value={state.password}
                      onChange={(event) => apply({ password: event.target.value })}
                    />
                    <button
                      type="button"
                      className="signin-toggle"
                      aria-label={state.passwordShown ? "Hide password" : "Show password"}
                      onClick={() => setState((current) => ({ ...current, passwordShown: !current.passwordShown }))}
                    >
                      {state.passwordShown ? "Hide" : "Show"}
                    </button>
                  </div>
                </div>
              )}
              {mode === "mfa" && (
                <label className="field">
                  <span className="field-label">Authenticator or recovery code</span>
                  <input
                    ref={codeField}
                    className="field-input"
                    type="text"
                    name="code"
                    required
                    maxLength={CODE_MAX_LENGTH}
                    autoComplete="one-time-code"
                    autoCapitalize="off"
                    spellCheck={false}
                    placeholder="Enter your code"
                    value={state.code}
                    onChange={(event) => apply({ code: limitCode(event.target.value) })}
                  />
                </label>
              )}
              <button type="submit" className="button button-primary button-wide signin-main" disabled={busy}>
                {busy ? (
                  <span>Please wait…</span>
                ) : (
                  <>
                    <span>{BUTTONS[mode]}</span>
                    <Icon name="arrow" size={18} />
                  </>
                )}
              </button>
            </form>
          )}

          {mode === "login" && (
            <button type="button" className="text-button signin-link" onClick={() => apply(forgotPassword())}>
              Forgot your password?
            </button>
          )}
          {(mode === "reset" || mode === "mfa") && (
            <button type="button" className="text-button signin-link" onClick={() => apply(backToSignIn())}>
              <Icon name="back" size={16} />
              <span>Back to sign in</span>
            </button>
          )}

          <p className="signin-trust">
            <Icon name="lock" size={16} />
            <span>Access is managed by your VCW administrator. Your existing authenticator protects this app too.</span>
          </p>
          <footer className="signin-footer">
            <span>TRUNE {appVersion}</span>
            <span>BUILT FOR THE WAY YOU WORK</span>
          </footer>
        </div>
      </main>
    </div>
  );
}
