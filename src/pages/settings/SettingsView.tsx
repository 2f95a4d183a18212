import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DeskInfo, User } from "../../api/records";
import type { AudioDevicesControl } from "../../calling/audioChoice";
import type { Preferences } from "../../shell/frameHooks";
import { Notice } from "../../ui/Notice";
import { PageHeading } from "../../ui/PageHeading";
import { useSteadyPage } from "../../ui/useSteadyPage";
import { AccountSection } from "./AccountSection";
import { AppearanceSection } from "./AppearanceSection";
import { AudioDeviceFields } from "./AudioDeviceFields";
import { CallingSection } from "./CallingSection";
import { ConnectionSection, type ConnectionServices } from "./ConnectionSection";
import { Panel, type SectionContext } from "./SettingsPanel";
import { initialSettingsMessages, type SettingsMessages, type SettingsPatch } from "./settingsRules";
import "./settings.css";

export interface SettingsServices extends ConnectionServices {
  changePassword: (currentPassword: string, newPassword: string) => Promise<unknown>;
}

export interface SettingsViewProps {
  user: User | null;
  info: DeskInfo | null;
  preferences: Preferences;
  setPreferences: (preferences: Preferences) => void;
  signOut: () => void;
  audio: AudioDevicesControl;
  services: SettingsServices;
}

/** The settings page: its messages and busy guard, and the sections that share them. */
export function SettingsView({ user, info, preferences, setPreferences, signOut, audio, services }: SettingsViewProps) {
  const [messages, setMessages] = useState<SettingsMessages>(initialSettingsMessages);
  const guard = useRef(false);
  // Replies that come back after the user left the tab belong to no page any more.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const shown = useCallback(() => alive.current, []);
  const context = useMemo<SectionContext>(
    () => ({
      apply: (patch: SettingsPatch) => {
        if (alive.current) setMessages((state) => ({ ...state, ...patch }));
      },
      guard,
      shown,
    }),
    [shown],
  );

  const { busy, download, error, status } = messages;
  const notices = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  useSteadyPage(notices, grid, `${error}\n${status}`);
  return (
    <div className="settings-page">
      <PageHeading
        eyebrow="MAKE TRUNE YOURS"
        title="Settings"
        sub="Your account, calling preferences, and connection."
      />

      {/* The page's results, kept in view while it scrolls; the panels hold still as one comes or goes. */}
      <div className="settings-notices" ref={notices}>
        {error && <Notice error>{error}</Notice>}
        {status && <Notice>{status}</Notice>}
      </div>

      {/* Two stacks of panels rather than rows of two, so that a short panel leaves no hole beside a tall one; the
          devices a call uses sit under the calling choices. */}
      <div className="settings-grid" ref={grid}>
        <div className="settings-column">
          <CallingSection info={info} preferences={preferences} setPreferences={setPreferences} context={context} />
          {audio.available && (
            <Panel icon="volume" title="Audio devices">
              <AudioDeviceFields audio={audio} />
            </Panel>
          )}
        </div>
        <div className="settings-column">
          <AppearanceSection preferences={preferences} setPreferences={setPreferences} />
          <AccountSection
            user={user}
            info={info}
            busy={busy}
            changePassword={services.changePassword}
            signOut={signOut}
            context={context}
          />
          <ConnectionSection busy={busy} download={download} services={services} context={context} />
        </div>
      </div>
    </div>
  );
}
