import { useEffect, useId, useRef, useState } from "react";
import { devicesFor, type AudioDevicesControl, type ChosenDevice } from "../../calling/audioChoice";
import type { AudioDeviceInfo, AudioRole } from "../../platform/audioDevices";
import { Icon } from "../../ui/Icon";

export const TEST_SOUND_FAILED_TEXT = "Trune could not play the test sound on this device.";
export const UNNAMED_DEVICES_TEXT = "Your devices show by name once Trune may use the microphone.";
export const NO_OUTPUT_CHOICE_TEXT = "This browser plays calls and the ring through the system’s own speaker.";

const ROLES: ReadonlyArray<{ role: AudioRole; label: string; output: boolean }> = [
  { role: "input", label: "Microphone", output: false },
  { role: "speaker", label: "Speaker", output: true },
  { role: "ringtone", label: "Ringtone output", output: true },
];

/** The choices of one select: "System default" first, then the devices, and a chosen one that is not listed yet. */
function optionsFor(devices: AudioDeviceInfo[], chosen: ChosenDevice): AudioDeviceInfo[] {
  if (chosen.id === "" || devices.some((device) => device.id === chosen.id)) return devices;
  return [...devices, { id: chosen.id, label: chosen.label || "Your chosen device" }];
}

function DeviceSelect({
  label,
  devices,
  chosen,
  choose,
}: {
  label: string;
  devices: AudioDeviceInfo[];
  chosen: ChosenDevice;
  choose: (id: string) => void;
}) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="field-input settings-select"
        value={chosen.id}
        onChange={(event) => choose(event.target.value)}
      >
        <option value="">System default</option>
        {optionsFor(devices, chosen).map((device) => (
          <option key={device.id} value={device.id}>
            {device.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The "Audio devices" section: microphone, speaker and ringtone output, and a test of the speaker. */
export function AudioDeviceFields({ audio }: { audio: AudioDevicesControl }) {
  const [testFailed, setTestFailed] = useState(false);
  const [testing, setTesting] = useState(false);
  const alive = useRef(false);
  const { refresh } = audio;
  useEffect(() => {
    alive.current = true;
    // Names may have come since the last listing: the microphone may have been allowed meanwhile.
    refresh();
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  async function testSpeaker() {
    setTestFailed(false);
    setTesting(true);
    try {
      await audio.testSpeaker();
    } catch {
      if (alive.current) setTestFailed(true);
    } finally {
      if (alive.current) setTesting(false);
    }
  }

  return (
    <>
      <div className="settings-devices">
        {ROLES.filter((entry) => !entry.output || audio.canChooseOutput).map((entry) => (
          <DeviceSelect
            key={entry.role}
            label={entry.label}
            devices={devicesFor(entry.role, audio.list)}
            chosen={audio.choice[entry.role]}
            choose={(id) => audio.choose(entry.role, id)}
          />
        ))}
      </div>
      {!audio.list.identified && <p className="settings-help">{UNNAMED_DEVICES_TEXT}</p>}
      {!audio.canChooseOutput && <p className="settings-help">{NO_OUTPUT_CHOICE_TEXT}</p>}
      <button
        type="button"
        className="text-button settings-text-button"
        disabled={testing}
        onClick={() => void testSpeaker()}
      >
        <Icon name="volume" size={18} />
        <span>{testing ? "Playing test sound…" : "Test speaker"}</span>
      </button>
      {testFailed && (
        <p className="settings-help" role="status">
          {TEST_SOUND_FAILED_TEXT}
        </p>
      )}
    </>
  );
}
