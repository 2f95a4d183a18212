import { createMemoryStore } from "../platform/storage";
import {
  AUDIO_DEVICES_KEY,
  defaultAudioChoice,
  loadAudioChoice,
  lostDeviceNotice,
  reconcileAudioChoice,
  routingOf,
  storeAudioChoice,
  type AudioChoice,
} from "./audioChoice";
import { INCOMING_CALLS_KEY, createIncomingMemory } from "./incomingMemory";

const headset = { id: "headset", label: "Jabra Evolve" };
const chosen: AudioChoice = { input: headset, speaker: { id: "desk", label: "Desk Speakers" }, ringtone: headset };
const list = (inputs: string[], outputs: string[], identified = true) => ({
  inputs: inputs.map((id) => ({ id, label: id === "headset" ? "Jabra Evolve (renamed)" : id })),
  outputs: outputs.map((id) => ({ id, label: id })),
  identified,
});

describe("the stored audio choice", () => {
  it("comes back as it was stored", () => {
    const store = createMemoryStore();
    expect(storeAudioChoice(store, chosen)).toBe(true);
    expect(loadAudioChoice(store)).toEqual(chosen);
  });

  it.each([
    ["no entry", undefined],
    ["text that is not JSON", "{"],
    ["JSON that is not a record", "[1]"],
    ["ids that are not text", '{"input":{"id":7},"speaker":null,"ringtone":"x"}'],
  ])("is the system default everywhere for %s", (_case, value) => {
    const store = createMemoryStore(value === undefined ? {} : { [AUDIO_DEVICES_KEY]: value });
    expect(loadAudioChoice(store)).toEqual(defaultAudioChoice);
  });

  it("is the system default when storage cannot be read, and reports a refused write", () => {
    const store = createMemoryStore({ [AUDIO_DEVICES_KEY]: JSON.stringify(chosen) });
    store.failReads = true;
    expect(loadAudioChoice(store)).toEqual(defaultAudioChoice);
    store.failWrites = true;
    expect(storeAudioChoice(store, chosen)).toBe(false);
  });

  it("routes the outputs only where they can be chosen", () => {
    expect(routingOf(chosen, true)).toEqual({ input: "headset", speaker: "desk", ringtone: "headset" });
    expect(routingOf(chosen, false)).toEqual({ input: "headset", speaker: "", ringtone: "" });
  });
});

describe("reconcileAudioChoice", () => {
  it("keeps devices that are there, taking the name the platform gives now", () => {
    const { choice, lost } = reconcileAudioChoice(chosen, list(["headset"], ["desk", "headset"]));
    expect(lost).toEqual([]);
    expect(choice.input).toEqual({ id: "headset", label: "Jabra Evolve (renamed)" });
    expect(choice.speaker).toEqual({ id: "desk", label: "desk" });
  });

  it("falls back to the system default for each chosen device that went away", () => {
    const { choice, lost } = reconcileAudioChoice(chosen, list([], ["desk"]));
    expect(choice).toEqual({
      input: { id: "", label: "" },
      speaker: { id: "desk", label: "desk" },
      ringtone: { id: "", label: "" },
    });
    expect(lost).toEqual([
      { role: "input", label: "Jabra Evolve" },
      { role: "ringtone", label: "Jabra Evolve" },
    ]);
  });

  it("judges nothing from a list that does not identify devices, and gives the same choice back", () => {
    const { choice, lost } = reconcileAudioChoice(chosen, list([], [], false));
    expect([choice, lost]).toEqual([chosen, []]);
    expect(reconcileAudioChoice(defaultAudioChoice, list([], [])).choice).toBe(defaultAudioChoice);
  });
});

describe("lostDeviceNotice", () => {
  it.each([
    [
      [{ role: "input", label: "Jabra Evolve" }],
      "Jabra Evolve is no longer connected. Calls now use the system default microphone.",
    ],
    [
      [
        { role: "input", label: "Jabra Evolve" },
        { role: "speaker", label: "Jabra Evolve" },
        { role: "ringtone", label: "Jabra Evolve" },
      ],
      "Jabra Evolve is no longer connected. Calls now use the system default microphone, speaker and ringtone output.",
    ],
    [
      [
        { role: "input", label: "USB Mic" },
        { role: "speaker", label: "Desk Speakers" },
      ],
      "USB Mic and Desk Speakers are no longer connected. Calls now use the system default microphone and speaker.",
    ],
    [
      [{ role: "speaker", label: "" }],
      "Your chosen device is no longer connected. Calls now use the system default speaker.",
    ],
    [[], ""],
  ] as const)("says %j as %j", (lost, text) => {
    expect(lostDeviceNotice([...lost])).toBe(text);
  });
});

describe("the incoming-calls memory", () => {
  it("is off until remembered, on after, and off again when forgotten", () => {
    const store = createMemoryStore();
    const memory = createIncomingMemory(store);
    expect(memory.isOn()).toBe(false);
    memory.remember(true);
    expect([memory.isOn(), store.entries.get(INCOMING_CALLS_KEY)]).toEqual([true, '{"enabled":true}']);
    memory.remember(false);
    expect([memory.isOn(), store.entries.has(INCOMING_CALLS_KEY)]).toEqual([false, false]);
  });

  it.each(["yes", '{"enabled":"true"}', "true", "{"])("counts %j as off", (value) => {
    expect(createIncomingMemory(createMemoryStore({ [INCOMING_CALLS_KEY]: value })).isOn()).toBe(false);
  });
});
