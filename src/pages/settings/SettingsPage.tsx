import { useDevice, useFrameStores, useLine } from "../../shell/frameHooks";
import { SettingsView, type SettingsServices } from "./SettingsView";

export function SettingsPage({ services }: { services: SettingsServices }) {
  const { frame } = useFrameStores();
  const { preferences, savePreferences, audio } = useDevice();
  return (
    <SettingsView
      user={useLine((state) => state.user)}
      info={useLine((state) => state.desk)}
      preferences={preferences}
      setPreferences={savePreferences}
      signOut={frame.openSignOut}
      audio={audio}
      services={services}
    />
  );
}
