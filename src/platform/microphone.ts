// The microphone probe: open an audio-only stream and stop it at once, so nothing holds the microphone afterwards.

export const MICROPHONE_REFUSED_TEXT =
  "Allow microphone access for Trune in your phone’s app settings, then try again. No callback was placed.";
export const MICROPHONE_UNAVAILABLE_TEXT =
  "Trune could not open your microphone. Close other apps using it and try again. No callback was placed.";

const NO_CAPTURE_TEXT = "This device offers no microphone access.";

type MediaSource = Pick<MediaDevices, "getUserMedia"> | undefined;

export interface Microphone {
  /** Opens and at once closes an audio stream; fails with the platform's own error. */
  probe(): Promise<void>;
  /** The same probe, failing with one of the two texts above. */
  ensure(): Promise<void>;
}

function isRefusal(error: unknown): boolean {
  // Older web views reject with a plain error object rather than a DOMException: its name is what counts.
  const name = error && typeof error === "object" && "name" in error ? error.name : "";
  return name === "NotAllowedError" || name === "PermissionDeniedError";
}

export function createMicrophone(source: () => MediaSource): Microphone {
  async function probe(): Promise<void> {
    const devices = source();
    if (!devices || typeof devices.getUserMedia !== "function") throw new Error(NO_CAPTURE_TEXT);
    const stream = await devices.getUserMedia({ audio: true, video: false });
    for (const track of stream.getTracks()) track.stop();
  }

  return {
    probe,
    async ensure() {
      try {
        await probe();
      } catch (error) {
        throw new Error(isRefusal(error) ? MICROPHONE_REFUSED_TEXT : MICROPHONE_UNAVAILABLE_TEXT);
      }
    },
  };
}

export const browserMicrophone = createMicrophone(() =>
  typeof navigator === "undefined" ? undefined : navigator.mediaDevices,
) satisfies Microphone;

/** Fails with one of the two microphone texts. */
export function ensureMicrophone(): Promise<void> {
  return browserMicrophone.ensure();
}

/** Fails with the platform's own error, whose message is shown as it comes. */
export function probeMicrophone(): Promise<void> {
  return browserMicrophone.probe();
}

export type MicrophonePermissionState = "granted" | "denied" | "prompt" | "unknown";

type PermissionSource = Pick<Permissions, "query"> | undefined;

/** What the platform's permission query says of the microphone, without asking the user; "unknown" if it cannot tell. */
export function createMicrophonePermission(source: () => PermissionSource): () => Promise<MicrophonePermissionState> {
  return async () => {
    const permissions = source();
    if (!permissions || typeof permissions.query !== "function") return "unknown";
    try {
      // "microphone" is not in every browser's list of permission names; those reject the query.
      const status = await permissions.query({ name: "microphone" as PermissionName });
      const state = status.state;
      return state === "granted" || state === "denied" || state === "prompt" ? state : "unknown";
    } catch {
      return "unknown";
    }
  };
}

export const microphonePermission = createMicrophonePermission(() =>
  typeof navigator === "undefined" ? undefined : navigator.permissions,
);
