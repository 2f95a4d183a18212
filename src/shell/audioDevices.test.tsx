// The audio devices through the whole shell: the Settings section, the stored choice, devices that come and go, and
// a chosen device that goes away during a call, with the real calling service on a fake voice client.
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AUDIO_DEVICES_KEY } from "../calling/audioChoice";
import type { CallingServices } from "../calling/callingStore";
import { createMemoryStore } from "../platform/storage";
import { createFakeAudioDevices, createFakeAudioServices } from "../test/fakeAudioDevices";
import { fakeAppServices, fakeCallingServices } from "../test/fakeAppServices";
import { createFakeAppShellServices } from "../test/fakeAppShellServices";
import { FakeCall } from "../test/fakeVoice";
import { createReadyCallingService } from "../test/readyCallingService";
import { AppShell } from "./AppShell";
import { settled } from "../test/renderAppShell";
import { PREFERENCE_NOT_SAVED, PREFERENCES_KEY } from "./preferences";

const builtIn = { id: "mic-built-in", label: "Built-in Microphone" };
const headsetMic = { id: "mic-headset", label: "Jabra Evolve" };
const speakers = { id: "out-speakers", label: "Desk Speakers" };
const headsetOut = { id: "out-headset", label: "Jabra Evolve" };

function setup(options: { stored?: string; outputSelectable?: boolean } = {}) {
  const store = createMemoryStore(options.stored ? { [AUDIO_DEVICES_KEY]: options.stored } : {});
  const devices = createFakeAudioDevices({
    inputs: [builtIn, headsetMic],
    outputs: [speakers, headsetOut],
    outputSelectable: options.outputSelectable ?? true,
  });
  const { voice, clients } = createReadyCallingService();
  const audio = createFakeAudioServices(devices);
  const route = audio.route;
  audio.route = (routing) => {
    route(routing);
    voice.setAudioDevices(routing);
  };
  const shell = createFakeAppShellServices({ token: "t", store, audio });
  shell.teardownCalling = voice.teardownCalling;
  const calling: CallingServices = {
    ...fakeCallingServices(shell),
    registerForIncoming: voice.registerForIncoming,
    teardownCalling: voice.teardownCalling,
  };
  render(<AppShell services={fakeAppServices(shell, { calling })} />);
  return { store, devices, audio, clients };
}

async function openSettings() {
  await settled();
  await userEvent.click(screen.getByRole("button", { name: /Open settings$/ }));
  return screen.findByRole("region", { name: "Audio devices" });
}

const optionsOf = (select: HTMLElement) =>
  within(select)
    .getAllByRole("option")
    .map((option) => option.textContent);

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});

describe("the audio devices section", () => {
  it("offers each device with System default first, and keeps a choice under its own entry", async () => {
    const t = setup();
    const section = await openSettings();
    const speaker = within(section).getByRole("combobox", { name: "Speaker" });
    expect(optionsOf(within(section).getByRole("combobox", { name: "Microphone" }))).toEqual([
      "System default",
      "Built-in Microphone",
      "Jabra Evolve",
    ]);
    expect(optionsOf(speaker)).toEqual(["System default", "Desk Speakers", "Jabra Evolve"]);
    expect(within(section).getByRole("combobox", { name: "Ringtone output" })).toHaveValue("");

    await userEvent.selectOptions(speaker, "out-headset");
    expect(t.audio.routings.at(-1)).toEqual({ input: "", speaker: "out-headset", ringtone: "" });
    expect(JSON.parse(t.store.entries.get(AUDIO_DEVICES_KEY) ?? "{}")).toMatchObject({
      speaker: { id: "out-headset", label: "Jabra Evolve" },
    });
    expect(t.store.entries.has(PREFERENCES_KEY)).toBe(false);

    t.devices.holdTest = true;
    await userEvent.click(within(section).getByRole("button", { name: "Test speaker" }));
    expect(t.devices.tests).toEqual(["out-headset"]);
    // It says so while the sound plays, and offers the test again once it has ended.
    expect(within(section).getByRole("button", { name: "Playing test sound…" })).toBeDisabled();
    act(() => t.devices.endTest());
    expect(await within(section).findByRole("button", { name: "Test speaker" })).toBeEnabled();
  });

  it("follows devices plugged in and pulled out", async () => {
    const t = setup();
    const section = await openSettings();
    act(() => t.devices.change({ inputs: [builtIn, headsetMic, { id: "mic-usb", label: "USB Desk Mic" }] }));
    await settled();
    expect(optionsOf(within(section).getByRole("combobox", { name: "Microphone" }))).toContain("USB Desk Mic");
    act(() => t.devices.change({ inputs: [builtIn] }));
    await settled();
    expect(optionsOf(within(section).getByRole("combobox", { name: "Microphone" }))).toEqual([
      "System default",
      "Built-in Microphone",
    ]);
  });

  it("offers only the microphone where the browser cannot choose an output, and tests the default speaker", async () => {
    const t = setup({ outputSelectable: false });
    const section = await openSettings();
    expect(within(section).getAllByRole("combobox")).toEqual([
      within(section).getByRole("combobox", { name: "Microphone" }),
    ]);
    expect(
      within(section).getByText("This browser plays calls and the ring through the system’s own speaker."),
    ).toBeVisible();
    t.devices.failTest = true;
    await userEvent.click(within(section).getByRole("button", { name: "Test speaker" }));
    expect(t.devices.tests).toEqual([""]);
    expect(await within(section).findByText("Trune could not play the test sound on this device.")).toBeVisible();
  });

  it("hands a stored choice to the calling service at start", async () => {
    const t = setup({
      stored: JSON.stringify({ input: headsetMic, speaker: headsetOut, ringtone: { id: "", label: "" } }),
    });
    await settled();
    expect(t.audio.routings[0]).toEqual({ input: "mic-headset", speaker: "out-headset", ringtone: "" });
  });
});

describe("a choice the device will not keep", () => {
  it("says so in a notice of its own, which the line's refresh leaves alone and a kept choice clears", async () => {
    const t = setup();
    const section = await openSettings();
    t.store.failWrites = true;
    await userEvent.selectOptions(within(section).getByRole("combobox", { name: "Speaker" }), "out-headset");
    // Applied all the same: calls use the headset.
    expect(t.audio.routings.at(-1)).toEqual({ input: "", speaker: "out-headset", ringtone: "" });
    const notice = screen.getByRole("alert");
    expect(notice).toHaveTextContent(PREFERENCE_NOT_SAVED);
    // Not the line's error, whose notice offers Refresh and which a good desk answer clears.
    expect(within(notice).queryByRole("button", { name: "Refresh" })).toBeNull();
    expect(within(notice).getByRole("button", { name: "Dismiss device preference notice" })).toBeInTheDocument();

    t.store.failWrites = false;
    await userEvent.selectOptions(within(section).getByRole("combobox", { name: "Microphone" }), "mic-headset");
    expect(screen.queryByText(PREFERENCE_NOT_SAVED)).not.toBeInTheDocument();
  });
});

describe("a chosen device that goes away", () => {
  it("falls back to the system default with one line, and the call in progress goes on", async () => {
    const t = setup({
      stored: JSON.stringify({ input: headsetMic, speaker: headsetOut, ringtone: { id: "", label: "" } }),
    });
    // Enabled once the desk has loaded.
    await waitFor(() => expect(screen.getByRole("button", { name: "Enable incoming calls" })).toBeEnabled());
    await userEvent.click(screen.getByRole("button", { name: "Enable incoming calls" }));
    await screen.findByRole("heading", { name: "In-app calling is connected" });
    const client = t.clients[0]!;
    expect(client.routings.at(-1)).toEqual({ input: "mic-headset", speaker: "out-headset", ringtone: "" });
    const call = new FakeCall("incoming", "pending");
    call.parameters = { From: "+15557654321", CallSid: "CA300" };
    act(() => client.emit("incoming", call));
    act(() => call.emit("accepted"));
    const dialog = await screen.findByRole("dialog", { name: "Connected" });

    // The headset is unplugged in the middle of the call.
    act(() => t.devices.change({ inputs: [builtIn], outputs: [speakers] }));
    await settled();
    const line = "Jabra Evolve is no longer connected. Calls now use the system default microphone and speaker.";
    expect(within(dialog).getByText(line)).toBeVisible();
    expect(client.routings.at(-1)).toEqual({ input: "", speaker: "", ringtone: "" });
    expect(call.status()).toBe("open");
    expect(client.log).not.toContain("destroy");
    expect(screen.getByRole("dialog", { name: "Connected" })).toBeVisible();
    expect(JSON.parse(t.store.entries.get(AUDIO_DEVICES_KEY) ?? "{}")).toMatchObject({
      input: { id: "" },
      speaker: { id: "" },
    });

    // Put aside, the page says it once too, until dismissed.
    await userEvent.click(within(dialog).getByRole("button", { name: "Close dialog" }));
    expect(screen.getByText(line)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Dismiss device notice" }));
    expect(screen.queryByText(line)).not.toBeInTheDocument();
  });

  it("says nothing while the platform does not name its devices yet", async () => {
    const t = setup({ stored: JSON.stringify({ input: headsetMic }) });
    t.devices.identified = false;
    act(() => t.devices.change({ inputs: [] }));
    await settled();
    expect(screen.queryByText(/no longer connected/)).not.toBeInTheDocument();
    expect(t.audio.routings.at(-1)).toEqual({ input: "mic-headset", speaker: "", ringtone: "" });
  });
});
