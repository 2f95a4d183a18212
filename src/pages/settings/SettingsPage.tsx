import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from "react";
import type { DeskInfo, User } from "../../api/records";
import type { AudioDevicesControl } from "../../calling/audioChoice";
import type { NoticePermission } from "../../platform/ringNotices";
import type { Preferences } from "../../shell/shellTypes";
import { usePageStatus } from "../../platform/usePageStatus";
import type { PageStatus } from "../../platform/visibility";
import { Icon, type IconName } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { PageHeading } from "../../ui/PageHeading";
import { moveRadioChoice, radioTabIndex } from "../../ui/radioGroup";
import { formatPhone, toE164 } from "../../ui/format";
import { AudioDeviceFields } from "./AudioDeviceFields";
import {
  MICROPHONE_UNCHECKED_TEXT,
  PASSWORD_MIN_LENGTH,
  checkMicrophone,
  initialCallbackText,
  runUpdateCheck,
  saveCallbackNumber,
  submitPasswordChange,
  withCallMethod,
  withTheme,
  type SettingsMessages,
  type SettingsPatch,
  type UpdateSource,
} from "./settingsForms";
import "./settings.css";

export interface SettingsServices {
  changePassword: (currentPassword: string, newPassword: string) => Promise<unknown>;
  probeMicrophone: () => Promise<unknown>;
  update: UpdateSource;
  pageStatus: PageStatus;
  /** Whether a call that rings unseen may show a system notice. */
  noticePermission: () => Promise<NoticePermission>;
  /** Inside the Android shell, whose settings are the phone's own. */
  native: boolean;
}

export interface SettingsPageProps {
  user: User | null;
  info: DeskInfo | null;
  preferences: Preferences;
  setPreferences: (preferences: Preferences) => void;
  signOut: () => void;
  audio: AudioDevicesControl;
  services: SettingsServices;
}

const CALLING_HELP =
  "In-app calls go straight through Trune’s microphone using your company number. Mobile callback is optional and rings your mobile first. Keep Trune open during in-app calls.";
const CONNECTION_HELP =
  "If microphone access is blocked, mobile callback still works. Incoming cellular calls continue to follow the company’s routing.";

export const NOTICES_OFF_TEXT =
  "Call notifications are off: allow notifications for this site in your browser’s settings to see calls while Trune is in the background.";
export const NATIVE_NOTICES_OFF_TEXT =
  "Call notifications are off: allow notifications for Trune in your phone’s app settings to see calls while Trune is in the background.";

const CALL_METHODS: ReadonlyArray<{ value: Preferences["callMethod"]; label: string }> = [
  { value: "app", label: "Call inside Trune" },
  { value: "callback", label: "Mobile callback (ring my phone first)" },
];

const THEMES: ReadonlyArray<{ value: Preferences["theme"]; label: string }> = [
  { value: "dark", label: "Midnight" },
  { value: "light", label: "Warm paper" },
];
const THEME_VALUES = THEMES.map((theme) => theme.value);

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function Panel({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="settings-panel" aria-labelledby={headingId}>
      <h2 className="settings-panel-title" id={headingId}>
        <Icon name={icon} />
        <span>{title}</span>
      </h2>
      {children}
    </section>
  );
}

export function SettingsPage({
  user,
  info,
  preferences,
  setPreferences,
  signOut,
  audio,
  services,
}: SettingsPageProps) {
  const [messages, setMessages] = useState<SettingsMessages>({ busy: false, error: "", status: "", download: "" });
  const [callbackText, setCallbackText] = useState(() => initialCallbackText(preferences, info));
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [microphone, setMicrophone] = useState(MICROPHONE_UNCHECKED_TEXT);
  const { online } = usePageStatus(services.pageStatus);
  const [noticesRefused, setNoticesRefused] = useState(false);
  const guard = useRef(false);
  // Replies that come back after the user left the tab belong to no page any more.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const { noticePermission } = services;
  useEffect(() => {
    void noticePermission().then(
      (permission) => {
        if (alive.current) setNoticesRefused(permission === "denied");
      },
      () => undefined,
    );
  }, [noticePermission]);

  const apply = (patch: SettingsPatch) => {
    if (alive.current) setMessages((state) => ({ ...state, ...patch }));
  };
  const context = { apply, guard };

  const methodName = useId();
  const callbackId = useId();

  function saveCallback(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    apply(saveCallbackNumber(callbackText, preferences, toE164, setPreferences));
  }

  function changePasswordSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void submitPasswordChange({ current, next, confirm }, services.changePassword, {
      ...context,
      clearFields: () => {
        if (!alive.current) return;
        setCurrent("");
        setNext("");
        setConfirm("");
      },
    });
  }

  async function checkMicrophoneClick() {
    const result = await checkMicrophone(services.probeMicrophone);
    if (alive.current) setMicrophone(result);
  }

  const { busy, error, status, download } = messages;
  const callerId = info && text(info.from) ? formatPhone(text(info.from)) : "Not configured by your administrator";
  const accountName = text(user?.name) || text(info?.name) || "Your account";
  const role = text(user?.role) || "VCW team";

  return (
    <div className="settings-page">
      <PageHeading eyebrow="MAKE TRUNE YOURS" title="Settings" sub="Your account, calling preferences, and connection." />

      {(error || status) && (
        <div className="settings-notices">
          {error && <Notice error>{error}</Notice>}
          {status && <Notice>{status}</Notice>}
        </div>
      )}

      {/* Two stacks of panels rather than rows of two, so that a short panel leaves no hole beside a tall one; the
          devices a call uses sit under the calling choices. */}
      <div className="settings-grid">
        <div className="settings-column">
          <Panel icon="phone" title="Calling">
            <fieldset className="settings-methods">
              <legend className="settings-row-title">Default call method</legend>
              {CALL_METHODS.map((method) => (
                <label key={method.value} className="settings-method">
                  <input
                    type="radio"
                    name={methodName}
                    value={method.value}
                    checked={preferences.callMethod === method.value}
                    onChange={() => setPreferences(withCallMethod(preferences, method.value))}
                  />
                  <span>{method.label}</span>
                </label>
              ))}
            </fieldset>
            <p className="settings-help">{CALLING_HELP}</p>
            <form className="settings-callback" onSubmit={saveCallback}>
              <label className="field-label" htmlFor={callbackId}>
                Ring this mobile number
              </label>
              <input
                id={callbackId}
                className="field-input"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                placeholder="+1 (555) 000-0000"
                value={callbackText}
                onChange={(event) => setCallbackText(event.target.value)}
              />
              <button type="submit" className="button button-primary settings-button">
                Save calling preference
              </button>
            </form>
            <hr className="settings-rule" />
            <div className="settings-row">
              <div>
                <p className="settings-row-title">Company caller ID</p>
                <p className="settings-row-value">{callerId}</p>
              </div>
              <Icon name="lock" size={18} />
            </div>
          </Panel>


          {audio.available && (
            <Panel icon="volume" title="Audio devices">
              <AudioDeviceFields audio={audio} />
            </Panel>
          )}
        </div>

        <div className="settings-column">
          <Panel icon="settings" title="Appearance">
            <div className="settings-themes" role="radiogroup" aria-label="Appearance">
              {THEMES.map((theme) => {
                const selected = preferences.theme === theme.value;
                return (
                  <button
                    key={theme.value}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    tabIndex={radioTabIndex(THEME_VALUES, preferences.theme, theme.value)}
                    className={`settings-theme${selected ? " is-selected" : ""}`}
                    onClick={() => setPreferences(withTheme(preferences, theme.value))}
                    onKeyDown={(event) =>
                      moveRadioChoice(event, THEME_VALUES, preferences.theme, (next) =>
                        setPreferences(withTheme(preferences, next)),
                      )
                    }
                  >
                    <span className={`settings-swatch settings-swatch-${theme.value}`} aria-hidden="true">
                      <span />
                    </span>
                    <span className="settings-theme-name">{theme.label}</span>
                    {selected && <Icon name="check" size={18} />}
                  </button>
                );
              })}
            </div>
          </Panel>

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
                <PasswordField label="Current password" value={current} onChange={setCurrent} autoComplete="current-password" />
                <PasswordField label="New password" value={next} onChange={setNext} autoComplete="new-password" minLength={PASSWORD_MIN_LENGTH} />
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

          <Panel icon="info" title="Connection & updates">
            <div className="settings-row">
              <div>
                <p className="settings-row-title">Network</p>
                <p className="settings-row-value">
                  <span className={`settings-dot${online ? " is-online" : ""}`} aria-hidden="true" />
                  {online ? "Connected to the internet" : "Offline"}
                </p>
              </div>
            </div>
            <div className="settings-row">
              <div>
                <p className="settings-row-title">Microphone</p>
                <p className="settings-row-value">{microphone}</p>
              </div>
              <button type="button" className="text-button settings-text-button" onClick={() => void checkMicrophoneClick()}>
                Check
              </button>
            </div>
            {noticesRefused && (
              <p className="settings-help settings-notices-off">{services.native ? NATIVE_NOTICES_OFF_TEXT : NOTICES_OFF_TEXT}</p>
            )}
            <p className="settings-help">{CONNECTION_HELP}</p>
            <hr className="settings-rule" />
            <div className="settings-row">
              <div>
                <p className="settings-row-title">Trune</p>
                <p className="settings-row-value">Version {services.update.installedVersion} · Vellum Crest Works</p>
              </div>
              <button
                type="button"
                className="text-button settings-text-button"
                disabled={busy}
                onClick={() => void runUpdateCheck(services.update, context)}
              >
                Check updates
              </button>
            </div>
            {download && (
              <a className="button button-primary settings-button settings-download" href={download} target="_blank" rel="noreferrer">
                <Icon name="download" size={18} />
                <span>Download update</span>
              </a>
            )}
          </Panel>

        </div>
      </div>
    </div>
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
