import type { DeskInfo } from "../../api/records";
import { Icon } from "../../ui/Icon";
import { PageHeading } from "../../ui/PageHeading";
import { formatPhone } from "../../ui/format";
import { DIAL_KEYS, canPlaceCall, nameHint, withCountryPrefix, withoutLastCharacter } from "./keypadRules";
import "./keypad.css";

export interface KeypadViewProps {
  dialNumber: string;
  setDialNumber: (text: string) => void;
  desk: DeskInfo | null;
  preferences: { callMethod: "app" | "callback"; callbackNumber: string };
  online: boolean;
  hasCurrentCall: boolean;
  nameFor: (number: string) => string;
  beginCall: (number: string) => void;
  openTab: (tab: "settings" | "people") => void;
}

function firstNonEmpty(...texts: (string | undefined)[]): string {
  return texts.find((text) => typeof text === "string" && text !== "") ?? "";
}

export function KeypadView({
  dialNumber,
  setDialNumber,
  desk,
  preferences,
  online,
  hasCurrentCall,
  nameFor,
  beginCall,
  openTab,
}: KeypadViewProps) {
  const byCallback = preferences.callMethod === "callback";
  const from = desk?.from ? formatPhone(desk.from) : "YOUR COMPANY LINE";
  const callable = canPlaceCall(dialNumber, online, hasCurrentCall);
  const mobile = formatPhone(firstNonEmpty(preferences.callbackNumber, desk?.phone, "your saved mobile"));

  return (
    <section className="keypad-page">
      <PageHeading
        eyebrow="MAKE THE NEXT CONNECTION"
        title="Keypad"
        sub="Call from your company number with confidence."
      />

      <div className="keypad-columns">
        <div className="keypad-panel dial-panel">
          <p className="dial-from">
            <span className="dial-from-dot" aria-hidden="true" />
            {`FROM ${from}`}
          </p>
          <input
            className="dial-number"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label="Phone number"
            placeholder="Enter a number"
            value={dialNumber}
            onChange={(event) => setDialNumber(event.target.value)}
            // The keyboard's Enter (or an Android keyboard's Go) does what the call button does, when it may.
            onKeyDown={(event) => {
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              if (callable) beginCall(dialNumber);
            }}
          />
          <p className="dial-hint">{nameHint(dialNumber, nameFor)}</p>

          <div className="dial-keys">
            {DIAL_KEYS.map(({ key, letters }) => (
              <button
                key={key}
                type="button"
                className="dial-key"
                aria-label={key}
                onClick={() => setDialNumber(dialNumber + key)}
              >
                <span className="dial-key-main">{key}</span> <span className="dial-key-letters">{letters}</span>
              </button>
            ))}
          </div>

          <div className="dial-actions">
            <button
              type="button"
              className="dial-action"
              aria-label="Add country prefix"
              onClick={() => setDialNumber(withCountryPrefix(dialNumber))}
            >
              +
            </button>
            <button
              type="button"
              className="dial-action dial-call"
              aria-label="Place call"
              disabled={!callable}
              onClick={() => beginCall(dialNumber)}
            >
              <Icon name="phone" size={26} />
            </button>
            <button
              type="button"
              className="dial-action"
              aria-label="Delete last digit"
              disabled={dialNumber === ""}
              onClick={() => setDialNumber(withoutLastCharacter(dialNumber))}
            >
              <Icon name="delete" />
            </button>
          </div>

          <button type="button" className="text-button dial-method" onClick={() => openTab("settings")}>
            {byCallback ? "Via your mobile" : "Inside Trune"}
            <Icon name="chevron" size={16} />
          </button>
        </div>

        <aside className="keypad-panel keypad-context">
          <p className="page-eyebrow">ONE NUMBER. YOUR BUSINESS.</p>
          <h2 className="keypad-context-title">
            Look professional.
            <br />
            Stay connected.
          </h2>
          <p className="keypad-context-text">
            {byCallback
              ? `Trune rings ${mobile} first. Answer that call and we’ll connect the number you dialed. They see your VCW company number.`
              : "Calls use your microphone and internet connection. Trune connects automatically when you call. Keep it open throughout your call."}
          </p>
          <hr className="keypad-rule" />
          <h3 className="keypad-context-subtitle">Before you call</h3>
          <p className="keypad-context-text">
            Check the destination and your calling method on the confirmation screen.
          </p>
          <button type="button" className="text-button" onClick={() => openTab("people")}>
            Find someone in People
            <Icon name="arrow" size={16} />
          </button>
        </aside>
      </div>
    </section>
  );
}
