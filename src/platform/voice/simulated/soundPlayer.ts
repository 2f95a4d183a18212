// The call sounds of the simulated client: the shipped files, played through audio elements.
import { callSoundAddresses, type CallSoundName } from "../callSounds";

export interface PlayingSound {
  stop(): void;
  /** Moves the sound to another output ("" for the system default). */
  route(outputId: string): void;
}

export interface SoundPlayer {
  /** Plays through the output ("" or none for the system default). */
  play(name: CallSoundName, loop?: boolean, outputId?: string): PlayingSound;
}

const silent: PlayingSound = { stop() {}, route() {} };

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** Plays the shipped call sounds through audio elements; a blocked or missing player stays silent. */
export function audioSoundPlayer(baseUri: string | undefined): SoundPlayer {
  const addresses = callSoundAddresses(baseUri);
  // An output that cannot be had leaves the sound on the system default; a sound the browser will not play yet
  // (no tap on this page so far) stays silent, and the call goes on.
  const route = (audio: SinkAudio, outputId: string) =>
    typeof audio.setSinkId === "function" ? audio.setSinkId(outputId).catch(() => undefined) : Promise.resolve();
  return {
    play(name, loop = false, outputId = "") {
      if (typeof Audio === "undefined") return silent;
      try {
        const audio: SinkAudio = new Audio(addresses[name]);
        audio.loop = loop;
        let stopped = false;
        if (outputId) {
          void route(audio, outputId).then(() => {
            if (!stopped) void audio.play().catch(() => {});
          });
        } else {
          void audio.play().catch(() => {});
        }
        return {
          stop() {
            stopped = true;
            audio.pause();
          },
          route(next) {
            void route(audio, next);
          },
        };
      } catch {
        return silent;
      }
    },
  };
}
