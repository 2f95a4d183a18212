import { appEvents, createMemoryEvents } from "./events";

describe.each([
  ["window events", () => appEvents],
  ["memory fake", createMemoryEvents],
])("event channel on %s", (_, create) => {
  it("delivers an event to each subscriber of its name until unsubscribed", () => {
    const channel = create();
    const first = vi.fn();
    const other = vi.fn();
    const offFirst = channel.on("test:ping", first);
    const offSecond = channel.on("test:ping", first);
    const offOther = channel.on("test:other", other);

    channel.emit("test:ping");
    expect(first).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();

    offFirst();
    channel.emit("test:ping");
    expect(first).toHaveBeenCalledTimes(3);

    offSecond();
    offOther();
    channel.emit("test:ping");
    channel.emit("test:other");
    expect(first).toHaveBeenCalledTimes(3);
    expect(other).not.toHaveBeenCalled();
  });
});
