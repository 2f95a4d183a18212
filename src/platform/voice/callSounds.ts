// The call sounds that ship in the published folder under sounds/: ring, ringback, hang-up and the twelve key tones.

export type CallSoundName =
  | "incoming"
  | "outgoing"
  | "disconnect"
  | "dtmf0"
  | "dtmf1"
  | "dtmf2"
  | "dtmf3"
  | "dtmf4"
  | "dtmf5"
  | "dtmf6"
  | "dtmf7"
  | "dtmf8"
  | "dtmf9"
  | "dtmfs"
  | "dtmfh";

export const CALL_SOUND_NAMES: readonly CallSoundName[] = [
  "incoming",
  "outgoing",
  "disconnect",
  "dtmf0",
  "dtmf1",
  "dtmf2",
  "dtmf3",
  "dtmf4",
  "dtmf5",
  "dtmf6",
  "dtmf7",
  "dtmf8",
  "dtmf9",
  "dtmfs",
  "dtmfh",
];

/** The tone sound of one key: "*" and "#" have names of their own. */
export function toneSoundOf(key: string): CallSoundName | null {
  if (/^[0-9]$/.test(key)) return `dtmf${key}` as CallSoundName;
  if (key === "*") return "dtmfs";
  if (key === "#") return "dtmfh";
  return null;
}

/** Absolute addresses of the sounds, resolved against the launch page so they work from any path. */
export function callSoundAddresses(baseUri: string | undefined): Record<CallSoundName, string> {
  const addresses = {} as Record<CallSoundName, string>;
  for (const name of CALL_SOUND_NAMES) {
    addresses[name] = baseUri ? new URL(`sounds/${name}.wav`, baseUri).href : `sounds/${name}.wav`;
  }
  return addresses;
}
