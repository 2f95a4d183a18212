import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { TEST_SOUND_PATH, createAudioDevices, type AudioDeviceSources } from "./audioDevices";

const entry = (kind: MediaDeviceKind, deviceId: string, label = ""): MediaDeviceInfo =>
  ({ kind, deviceId, label, groupId: "g" }) as MediaDeviceInfo;

function devices(entries: MediaDeviceInfo[] | Error, options: { sink?: boolean; breaks?: boolean } = {}) {
  const played: string[] = [];
  const events = new EventTarget();
  const sources: AudioDeviceSources = {
    mediaDevices: () => ({
      enumerateDevices: () => (entries instanceof Error ? Promise.reject(entries) : Promise.resolve(entries)),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    }),
    makeAudio: () => (address) => {
      const element = new EventTarget();
      return {
        setSinkId: options.sink === false ? undefined : async (id: string) => void played.push(`sink ${id}`),
        play: async () => {
          played.push(`play ${address}`);
          // The sound ends a moment after it starts, or fails on the way when the test says so.
          setTimeout(() => {
            played.push("ended");
            element.dispatchEvent(new Event(options.breaks ? "error" : "ended"));
          }, 0);
        },
        addEventListener: element.addEventListener.bind(element),
      };
    },
    sinkSelectable: () => options.sink !== false,
    baseUri: () => "https://app.example/trune/",
  };
  return { audio: createAudioDevices(sources), played, events };
}

describe("the device's audio devices", () => {
  it("lists microphones and outputs, leaving out the platform's own default entries, and names unnamed ones", async () => {
    const { audio } = devices([
      entry("audioinput", "default", "Default - Jabra Evolve"),
      entry("audioinput", "mic-1", "Jabra Evolve"),
      entry("audioinput", "mic-2"),
      entry("videoinput", "cam-1", "Camera"),
      entry("audiooutput", "default", "Default"),
      entry("audiooutput", "out-1", " Desk Speakers "),
    ]);
    expect(await audio.list()).toEqual({
      inputs: [
        { id: "mic-1", label: "Jabra Evolve" },
        { id: "mic-2", label: "Microphone 2" },
      ],
      outputs: [{ id: "out-1", label: "Desk Speakers" }],
      identified: true,
    });
  });

  it("says it cannot identify devices before the microphone is allowed, and survives a refused listing", async () => {
    expect(await devices([entry("audioinput", ""), entry("audiooutput", "")]).audio.list()).toEqual({
      inputs: [],
      outputs: [],
      identified: false,
    });
    expect(await devices(new Error("NotAllowedError")).audio.list()).toEqual({
      inputs: [],
      outputs: [],
      identified: false,
    });
  });

  it("tells of device changes until the listener is removed", () => {
    const { audio, events } = devices([]);
    const heard: string[] = [];
    const stop = audio.onChange(() => heard.push("change"));
    events.dispatchEvent(new Event("devicechange"));
    stop();
    events.dispatchEvent(new Event("devicechange"));
    expect(heard).toEqual(["change"]);
  });

  it("plays the test sound through the chosen output, or the default one, and settles when it has ended", async () => {
    const t = devices([]);
    await t.audio.playTestSound("out-1");
    await t.audio.playTestSound("");
    expect(t.played).toEqual([
      "sink out-1",
      "play https://app.example/trune/sounds/speaker-test.wav",
      "ended",
      "play https://app.example/trune/sounds/speaker-test.wav",
      "ended",
    ]);
    await expect(devices([], { breaks: true }).audio.playTestSound("")).rejects.toThrow();
    expect(t.audio.canChooseOutput()).toBe(true);
    expect(devices([], { sink: false }).audio.canChooseOutput()).toBe(false);
    // The sound ships in the published folder.
    expect(readFileSync(resolve("public", TEST_SOUND_PATH)).subarray(0, 4).toString()).toBe("RIFF");
  });
});
