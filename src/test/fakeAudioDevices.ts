// The device's microphones and outputs for tests: devices are plugged in and pulled out by hand, and every routing
// the app hands the calling service is recorded.
import { defaultAudioChoice, type AudioDevicesControl } from "../calling/audioChoice";
import type { AudioDeviceInfo, AudioDevices, AudioRouting } from "../platform/audioDevices";
import type { AudioServices } from "../shell/appServices";

export interface FakeAudioDevices extends AudioDevices {
  inputs: AudioDeviceInfo[];
  outputs: AudioDeviceInfo[];
  identified: boolean;
  outputSelectable: boolean;
  tests: string[];
  failTest: boolean;
  /** While set, a test sound goes on playing until `endTest` is called. */
  holdTest: boolean;
  endTest(): void;
  /** Replaces the devices and sends the change notice, as plugging or pulling a headset does. */
  change(devices: { inputs?: AudioDeviceInfo[]; outputs?: AudioDeviceInfo[] }): void;
}

export function createFakeAudioDevices(
  initial: Partial<Pick<FakeAudioDevices, "inputs" | "outputs" | "outputSelectable">> = {},
): FakeAudioDevices {
  const handlers = new Set<() => void>();
  const devices: FakeAudioDevices = {
    inputs: initial.inputs ?? [],
    outputs: initial.outputs ?? [],
    identified: true,
    outputSelectable: initial.outputSelectable ?? true,
    tests: [],
    failTest: false,
    holdTest: false,
    endTest: () => undefined,
    canList: () => true,
    canChooseOutput: () => devices.outputSelectable,
    list: () =>
      Promise.resolve({ inputs: [...devices.inputs], outputs: [...devices.outputs], identified: devices.identified }),
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    playTestSound(outputId) {
      devices.tests.push(outputId);
      if (devices.failTest) return Promise.reject(new Error("NotAllowedError"));
      if (!devices.holdTest) return Promise.resolve();
      return new Promise<void>((resolve) => {
        devices.endTest = resolve;
      });
    },
    change(next) {
      if (next.inputs) devices.inputs = next.inputs;
      if (next.outputs) devices.outputs = next.outputs;
      for (const handler of [...handlers]) handler();
    },
  };
  return devices;
}

export interface FakeAudioServices extends AudioServices {
  devices: FakeAudioDevices;
  routings: AudioRouting[];
}

export function createFakeAudioServices(devices: FakeAudioDevices = createFakeAudioDevices()): FakeAudioServices {
  const services: FakeAudioServices = {
    devices,
    routings: [],
    route: (routing) => {
      services.routings.push({ ...routing });
    },
  };
  return services;
}

/** A fixed audio-devices control for pages drawn alone; every operation is recorded. */
export function fakeAudioControl(
  overrides: Partial<AudioDevicesControl> = {},
): AudioDevicesControl & { chosen: string[] } {
  const chosen: string[] = [];
  return {
    available: true,
    canChooseOutput: true,
    list: { inputs: [], outputs: [], identified: true },
    choice: defaultAudioChoice,
    notice: "",
    saveError: "",
    choose: (role, id) => chosen.push(`${role} ${id}`),
    dismissNotice: () => undefined,
    dismissSaveError: () => undefined,
    refresh: () => undefined,
    testSpeaker: () => Promise.resolve(),
    chosen,
    ...overrides,
  };
}
