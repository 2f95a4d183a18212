// The device's microphones and audio outputs: their lists, their change notice and a short test sound through one
// output. Which device a call uses is the voice client's to apply; this module only tells what there is.

/** The devices a call uses, each a device id or "" for the system default. */
export interface AudioRouting {
  input: string;
  speaker: string;
  ringtone: string;
}

export type AudioRole = keyof AudioRouting;

export const SYSTEM_DEFAULT_ROUTING: AudioRouting = { input: "", speaker: "", ringtone: "" };

export interface AudioDeviceInfo {
  id: string;
  label: string;
}

export interface AudioDeviceList {
  inputs: AudioDeviceInfo[];
  outputs: AudioDeviceInfo[];
  /**
   * False while the platform hides which devices there are (before the microphone is first allowed, it lists
   * placeholders without ids): the lists are then empty, and nothing can be said to have gone away.
   */
  identified: boolean;
}

export interface AudioDevices {
  /** Whether the platform can list audio devices at all. */
  canList(): boolean;
  /** Whether sound can be sent to a chosen output rather than the system's own choice. */
  canChooseOutput(): boolean;
  /** Never rejects: a platform that cannot tell gives empty lists. */
  list(): Promise<AudioDeviceList>;
  /** A device was plugged in or went away; returns the removal. */
  onChange(handler: () => void): () => void;
  /**
   * Plays a short sound through the output ("" for the system default) and settles once it has stopped playing;
   * fails when it cannot be played.
   */
  playTestSound(outputId: string): Promise<void>;
}

export const TEST_SOUND_PATH = "sounds/speaker-test.wav";

// The platform's names for its own default entries, which the app offers once as "System default".
const DEFAULT_IDS = new Set(["default", ""]);

type MediaSource = Pick<MediaDevices, "enumerateDevices" | "addEventListener" | "removeEventListener"> | undefined;

interface AudioElement {
  setSinkId?: (id: string) => Promise<void>;
  play(): Promise<void>;
  addEventListener(type: "ended" | "pause" | "error", listener: () => void, options: { once: true }): void;
}

/** Settles when the element stops playing, by reaching its end, being paused or failing on the way. */
function stopped(audio: AudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    audio.addEventListener("ended", () => resolve(), { once: true });
    audio.addEventListener("pause", () => resolve(), { once: true });
    audio.addEventListener("error", () => reject(new Error("The test sound stopped.")), { once: true });
  });
}

export interface AudioDeviceSources {
  mediaDevices: () => MediaSource;
  /** Makes an audio element for an address; undefined where the platform has none. */
  makeAudio: () => ((address: string) => AudioElement) | undefined;
  /** Whether audio elements can be sent to a chosen output. */
  sinkSelectable: () => boolean;
  baseUri: () => string | undefined;
}

function devicesOf(entries: MediaDeviceInfo[], kind: MediaDeviceKind, unnamed: string): AudioDeviceInfo[] {
  const devices: AudioDeviceInfo[] = [];
  for (const entry of entries) {
    if (entry.kind !== kind || DEFAULT_IDS.has(entry.deviceId)) continue;
    devices.push({ id: entry.deviceId, label: entry.label.trim() || `${unnamed} ${devices.length + 1}` });
  }
  return devices;
}

export function createAudioDevices(sources: AudioDeviceSources): AudioDevices {
  return {
    canList: () => typeof sources.mediaDevices()?.enumerateDevices === "function",
    canChooseOutput: () => sources.sinkSelectable() && sources.makeAudio() !== undefined,
    async list() {
      const media = sources.mediaDevices();
      let entries: MediaDeviceInfo[] = [];
      try {
        entries = media && typeof media.enumerateDevices === "function" ? await media.enumerateDevices() : [];
      } catch {
        entries = [];
      }
      return {
        inputs: devicesOf(entries, "audioinput", "Microphone"),
        outputs: devicesOf(entries, "audiooutput", "Speaker"),
        identified: entries.some((entry) => entry.kind === "audioinput" && entry.deviceId !== ""),
      };
    },
    onChange(handler) {
      const media = sources.mediaDevices();
      if (!media || typeof media.addEventListener !== "function") return () => undefined;
      const listener = () => handler();
      media.addEventListener("devicechange", listener);
      return () => media.removeEventListener("devicechange", listener);
    },
    async playTestSound(outputId) {
      const make = sources.makeAudio();
      if (!make) throw new Error("This device cannot play sounds here.");
      const base = sources.baseUri();
      const audio = make(base ? new URL(TEST_SOUND_PATH, base).href : TEST_SOUND_PATH);
      if (outputId && typeof audio.setSinkId === "function") await audio.setSinkId(outputId);
      // Listening before play(), so that a very short sound cannot end unheard.
      const done = stopped(audio);
      await audio.play();
      await done;
    },
  };
}

export const browserAudioDevices = createAudioDevices({
  mediaDevices: () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices),
  makeAudio: () => (typeof Audio === "undefined" ? undefined : (address) => new Audio(address)),
  sinkSelectable: () => typeof HTMLAudioElement !== "undefined" && "setSinkId" in HTMLAudioElement.prototype,
  baseUri: () => (typeof document === "undefined" ? undefined : document.baseURI),
}) satisfies AudioDevices;
