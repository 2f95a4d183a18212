import { useId, useState, type FormEvent } from "react";
import type { DeskInfo, User } from "../../api/records";
import { Icon } from "../../ui/Icon";
import { Panel, text, type SectionContext } from "./SettingsPanel";
import { PASSWORD_MIN_LENGTH, submitPasswordChange } from "./settingsRules";

export interface AccountSectionProps {
  user: User | null;
  info: DeskInfo | null;
  busy: boolean;
  changePassword: (currentPassword: string, newPassword: string) => Promise<unknown>;
  signOut: () => void;
  context: SectionContext;
}

export function AccountSection({ user, info, busy, changePassword, signOut, context }: AccountSectionProps) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");

  function changePasswordSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void submitPasswordChange({ current, next, confirm }, changePassword, {
      apply: context.apply,
      guard: context.guard,
      clearFields: () => {
        if (!context.shown()) return;
        setCurrent("");
        setNext("");
        setConfirm("");
      },
    });
  }

  const accountName = text(user?.name) || text(info?.name) || "Your account";
  const role = text(user?.role) || "VCW team";
  return (
    <Panel icon="lock" title="Account & security">
      <div className="settings-row">
        <div className="settings-account">
          <p className="settings-account-name">{accountName}</p>
          {user && <p className="settings-row-value">{text(user.email)}</p>}
        </div>
        <span className="settings-tag">{role}</span>
      </div>
      <p className="settings-help">
        Trune uses your Benchloop account and authenticator. Password changes apply to both apps.
      </p>
      <details className="settings-password">
        <summary>Change your password</summary>
        <form className="settings-password-form" onSubmit={changePasswordSubmit}>
          <PasswordField
            label="Current password"
            value={current}
            onChange={setCurrent}
            autoComplete="current-password"
          />
          <PasswordField
            label="New password"
            value={next}
            onChange={setNext}
            autoComplete="new-password"
            minLength={PASSWORD_MIN_LENGTH}
          />
          <PasswordField
            label="Confirm new password"
            value={confirm}
            onChange={setConfirm}
            autoComplete="new-password"
            minLength={PASSWORD_MIN_LENGTH}
          />
          <button type="submit" className="button button-primary settings-button" disabled={busy}>
            {busy ? "Saving…" : "Update password"}
          </button>
        </form>
      </details>
      <button type="button" className="text-button settings-text-button settings-danger" onClick={signOut}>
        <Icon name="logout" size={18} />
        <span>Sign out of Trune</span>
      </button>
    </Panel>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: "current-password" | "new-password";
  minLength?: number;
}

function PasswordField({ label, value, onChange, autoComplete, minLength }: PasswordFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="field-input"
        type="password"
        required
        minLength={minLength}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
