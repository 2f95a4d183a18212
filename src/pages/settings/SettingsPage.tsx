import type { PageProps } from "../../shell/shellTypes";
import { SettingsView, type SettingsServices } from "./SettingsView";

export function SettingsPage({ shell, services }: PageProps & { services: SettingsServices }) {
  const { frame, line, dialogs } = shell;
  return (
    <SettingsView
      user={line.user}
      info={line.desk}
      preferences={frame.preferences}
      setPreferences={frame.savePreferences}
      signOut={() => dialogs.setSignOutOpen(true)}
      audio={shell.audio}
      services={services}
    />
  );
}
