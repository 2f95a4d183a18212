import {
  MICROPHONE_REFUSED_TEXT,
  MICROPHONE_UNAVAILABLE_TEXT,
  createMicrophone,
  createMicrophonePermission,
} from "./microphone";

function fakeDevices(outcome: { fail?: unknown }) {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async (constraints?: MediaStreamConstraints) => {
    if (outcome.fail) throw outcome.fail;
    expect(constraints).toEqual({ audio: true, video: false });
    const tracks = ["a", "b"].map((id) => ({ stop: () => stopped.push(id) }));
    return { getTracks: () => tracks } as unknown as MediaStream;
  });
  return { devices: { getUserMedia }, stopped };
}

async function failureOf(promise: Promise<void>) {
  return promise.then(
    () => "no failure",
    (error: Error) => error.message,
  );
}

describe("the microphone probe", () => {
  it("stops every track the moment the stream is granted", async () => {
    const { devices, stopped } = fakeDevices({});
    await createMicrophone(() => devices).ensure();
    expect(stopped).toEqual(["a", "b"]);
  });

  it.each([
    ["NotAllowedError", MICROPHONE_REFUSED_TEXT],
    ["PermissionDeniedError", MICROPHONE_REFUSED_TEXT],
    ["NotReadableError", MICROPHONE_UNAVAILABLE_TEXT],
    ["NotFoundError", MICROPHONE_UNAVAILABLE_TEXT],
    ["AbortError", MICROPHONE_UNAVAILABLE_TEXT],
  ])("tells a %s apart", async (name, text) => {
    const { devices } = fakeDevices({ fail: new DOMException("platform says no", name) });
    expect(await failureOf(createMicrophone(() => devices).ensure())).toBe(text);
  });

  it.each([
    ["PermissionDeniedError", MICROPHONE_REFUSED_TEXT],
    ["NotReadableError", MICROPHONE_UNAVAILABLE_TEXT],
  ])("tells a %s apart when the platform rejects with a plain error object", async (name, text) => {
    const { devices } = fakeDevices({ fail: { name, message: "platform says no", constraintName: "" } });
    expect(await failureOf(createMicrophone(() => devices).ensure())).toBe(text);
  });

  it.each([
    ["no media devices", () => undefined],
    ["no capture call", () => ({}) as MediaDevices],
  ])("fails as unavailable with %s", async (_case, source) => {
    expect(await failureOf(createMicrophone(source).ensure())).toBe(MICROPHONE_UNAVAILABLE_TEXT);
  });

  it("keeps the platform's own text for the raw probe", async () => {
    const { devices } = fakeDevices({ fail: new DOMException("Permission denied by system", "NotAllowedError") });
    expect(await failureOf(createMicrophone(() => devices).probe())).toBe("Permission denied by system");
  });
});

describe("the microphone permission", () => {
  it.each([
    ["granted", { state: "granted" }],
    ["prompt", { state: "prompt" }],
    ["denied", { state: "denied" }],
    ["unknown", new TypeError("'microphone' is not a valid value for enumeration PermissionName.")],
    ["unknown", undefined],
  ] as const)("reads %s without asking the user", async (expected, answer) => {
    const query = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer as PermissionStatus;
    });
    const read = createMicrophonePermission(() => (answer === undefined ? undefined : { query }));
    expect(await read()).toBe(expected);
    if (answer !== undefined) expect(query).toHaveBeenCalledWith({ name: "microphone" });
  });
});
