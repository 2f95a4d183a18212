// The call sounds of the simulated client: the shipped files, played through audio elements.
import { callSoundAddresses, type CallSoundName } from "../callSounds";

export interface SoundPlayer {
  play(name: CallSoundName, loop?: boolean): { stop(): void };
}

/** Plays the shipped call sounds through audio elements; a blocked or missing player stays silent. */
export function audioSoundPlayer(baseUri: string | undefined): SoundPlayer {
  const addresses = callSoundAddresses(baseUri);
  return {
    play(name, loop = false) {
      if (typeof Audio === "undefined") return { stop() {} };
      try {
        const audio = new Audio(addresses[name]);
        audio.loop = loop;
        void audio.play().catch(() => {});
        return {
          stop() {
            audio.pause();
          },
        };
      } catch {
        return { stop() {} };
      }
    },
  };
}
