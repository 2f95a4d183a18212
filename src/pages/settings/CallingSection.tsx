import { useId, useState, type FormEvent } from "react";
import type { DeskInfo } from "../../api/records";
import type { Preferences } from "../../shell/frameHooks";
import { Icon } from "../../ui/Icon";
import { formatPhone, toE164 } from "../../ui/format";
import { Panel, text, type SectionContext } from "./SettingsPanel";
import { initialCallbackText, saveCallbackNumber, withCallMethod } from "./settingsRules";

const CALLING_HELP =
  "In-app calls go straight through Trune’s microphone using your company number. Mobile callback is optional and rings your mobile first. Keep Trune open during in-app calls.";

const CALL_METHODS: ReadonlyArray<{ value: Preferences["callMethod"]; label: string }> = [
  { value: "app", label: "Call inside Trune" },
  { value: "callback", label: "Mobile callback (ring my phone first)" },
];

export interface CallingSectionProps {
  info: DeskInfo | null;
  preferences: Preferences;
  setPreferences: (preferences: Preferences) => void;
  context: SectionContext;
}

export function CallingSection({ info, preferences, setPreferences, context }: CallingSectionProps) {
  const [callbackText, setCallbackText] = useState(() => initialCallbackText(preferences, info));
  const methodName = useId();
  const callbackId = useId();

  function saveCallback(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    context.apply(saveCallbackNumber(callbackText, preferences, toE164, setPreferences));
  }

  const callerId = info && text(info.from) ? formatPhone(text(info.from)) : "Not configured by your administrator";
  return (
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
  );
}
