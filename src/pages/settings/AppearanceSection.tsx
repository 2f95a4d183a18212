import type { Preferences } from "../../shell/frameHooks";
import { Icon } from "../../ui/Icon";
import { moveRadioChoice, radioTabIndex } from "../../ui/radioGroup";
import { Panel } from "./SettingsPanel";
import { withTheme } from "./settingsRules";

const THEMES: ReadonlyArray<{ value: Preferences["theme"]; label: string }> = [
  { value: "dark", label: "Midnight" },
  { value: "light", label: "Warm paper" },
];
const THEME_VALUES = THEMES.map((theme) => theme.value);

export interface AppearanceSectionProps {
  preferences: Preferences;
  setPreferences: (preferences: Preferences) => void;
}

export function AppearanceSection({ preferences, setPreferences }: AppearanceSectionProps) {
  return (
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
  );
}
