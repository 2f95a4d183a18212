// The audio devices the user chose for calls, kept on the device under their own entry, and the rule for a chosen
// device that goes away: that choice falls back to the system default, and the user is told once.
import {
  SYSTEM_DEFAULT_ROUTING,
  type AudioDeviceInfo,
  type AudioDeviceList,
  type AudioRole,
  type AudioRouting,
} from "../platform/audioDevices";
import type { KeyValueStore } from "../platform/storage";

export const AUDIO_DEVICES_KEY = "trune.audioDevices";

/** A chosen device with the name it had, so the user can be told which one went away. "" for the system default. */
export interface ChosenDevice {
  id: string;
  label: string;
}

export type AudioChoice = Record<AudioRole, ChosenDevice>;

export const AUDIO_ROLES: readonly AudioRole[] = ["input", "speaker", "ringtone"];

const SYSTEM_DEFAULT: ChosenDevice = { id: "", label: "" };

export const defaultAudioChoice: AudioChoice = {
  input: SYSTEM_DEFAULT,
  speaker: SYSTEM_DEFAULT,
  ringtone: SYSTEM_DEFAULT,
};

const ROLE_WORDS: Record<AudioRole, string> = { input: "microphone", speaker: "speaker", ringtone: "ringtone output" };

function chosenOf(value: unknown): ChosenDevice {
  if (typeof value !== "object" || value === null) return SYSTEM_DEFAULT;
  const { id, label } = value as { id?: unknown; label?: unknown };
  if (typeof id !== "string" || id === "") return SYSTEM_DEFAULT;
  return { id, label: typeof label === "string" ? label : "" };
}

export function loadAudioChoice(store: KeyValueStore): AudioChoice {
  const entry = store.read(AUDIO_DEVICES_KEY);
  if (!entry.ok || entry.value === null) return defaultAudioChoice;
  let stored: unknown;
  try {
    stored = JSON.parse(entry.value);
  } catch {
    return defaultAudioChoice;
  }
  if (typeof stored !== "object" || stored === null) return defaultAudioChoice;
  const fields = stored as Record<string, unknown>;
  return { input: chosenOf(fields.input), speaker: chosenOf(fields.speaker), ringtone: chosenOf(fields.ringtone) };
}

/** False when the device refuses to keep it; the choice still holds for this run. */
export function storeAudioChoice(store: KeyValueStore, choice: AudioChoice): boolean {
  return store.write(AUDIO_DEVICES_KEY, JSON.stringify(choice));
}

export function routingOf(choice: AudioChoice, canChooseOutput: boolean): AudioRouting {
  if (!canChooseOutput) return { ...SYSTEM_DEFAULT_ROUTING, input: choice.input.id };
  return { input: choice.input.id, speaker: choice.speaker.id, ringtone: choice.ringtone.id };
}

/** The devices a role can be given: microphones for the input, outputs for the other two. */
export function devicesFor(role: AudioRole, list: AudioDeviceList): AudioDeviceInfo[] {
  return role === "input" ? list.inputs : list.outputs;
}

export function withDevice(choice: AudioChoice, role: AudioRole, id: string, list: AudioDeviceList): AudioChoice {
  if (id === "") return { ...choice, [role]: SYSTEM_DEFAULT };
  const device = devicesFor(role, list).find((entry) => entry.id === id);
  return { ...choice, [role]: { id, label: device?.label ?? "" } };
}

export interface Reconciled {
  choice: AudioChoice;
  /** The chosen devices that went away, by role; empty when nothing changed. */
  lost: { role: AudioRole; label: string }[];
}

/**
 * Compares the choice with the devices there are now. A chosen device that is gone falls back to the system default;
 * a device that is still there keeps its choice, with the name the platform gives it now. A list that does not
 * identify devices (no microphone permission yet) says nothing about what has gone.
 */
export function reconcileAudioChoice(choice: AudioChoice, list: AudioDeviceList): Reconciled {
  if (!list.identified) return { choice, lost: [] };
  let next = choice;
  const lost: Reconciled["lost"] = [];
  for (const role of AUDIO_ROLES) {
    const chosen = choice[role];
    if (chosen.id === "") continue;
    const present = devicesFor(role, list).find((entry) => entry.id === chosen.id);
    if (!present) {
      lost.push({ role, label: chosen.label });
      next = { ...next, [role]: SYSTEM_DEFAULT };
    } else if (present.label !== chosen.label) {
      next = { ...next, [role]: { id: chosen.id, label: present.label } };
    }
  }
  return { choice: next, lost };
}

function joined(words: string[]): string {
  if (words.length <= 1) return words.join("");
  return `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

/** One line, for example "Jabra Evolve is no longer connected. Calls now use the system default microphone and speaker." */
export function lostDeviceNotice(lost: Reconciled["lost"]): string {
  if (lost.length === 0) return "";
  const labels = [...new Set(lost.map((entry) => entry.label).filter((label) => label !== ""))];
  const subject =
    labels.length === 0 ? (lost.length === 1 ? "Your chosen device" : "Your chosen devices") : joined(labels);
  const verb = labels.length > 1 || (labels.length === 0 && lost.length > 1) ? "are" : "is";
  return `${subject} ${verb} no longer connected. Calls now use the system default ${joined(lost.map((entry) => ROLE_WORDS[entry.role]))}.`;
}

/** The audio devices as the shell offers them to the settings page and the call dialog. */
export interface AudioDevicesControl {
  /** Whether the platform can list devices at all; the settings section shows only then. */
  available: boolean;
  /** Whether speaker and ringtone output can be chosen; otherwise only the microphone. */
  canChooseOutput: boolean;
  list: AudioDeviceList;
  choice: AudioChoice;
  /** The one line about a chosen device that went away; "" when there is none. */
  notice: string;
  /** The failure to keep the last choice on the device, shown in a notice of its own; "" when there is none. */
  saveError: string;
  choose(role: AudioRole, id: string): void;
  dismissNotice(): void;
  dismissSaveError(): void;
  /** Lists the devices again (names show once the microphone has been allowed). */
  refresh(): void;
  /** Plays the short test sound through the chosen speaker. */
  testSpeaker(): Promise<void>;
}
