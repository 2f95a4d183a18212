import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { CallRecord } from "../../api/records";
import { callRecord } from "../../test/fakeAppShellServices";
import { formatDateTime } from "../../ui/locale";
import { CallDetailsDialog, type CallDetailsServices } from "./CallDetailsDialog";

interface Held<T> {
  resolve: (value: T) => void;
  reject: (failure: Error) => void;
}

/** A recording server whose replies the test lets go by hand. */
function fakeRecordings() {
  const loads: Held<string>[] = [];
  const marks: { heard: boolean; held: Held<void> }[] = [];
  const released: string[] = [];
  const services: CallDetailsServices = {
    loadRecording: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    releaseRecording: (address) => released.push(address),
    setCallHeard: (_id, heard) => new Promise((resolve, reject) => marks.push({ heard, held: { resolve, reject } })),
  };
  return { services, loads, marks, released };
}

const voicemail = callRecord({
  id: "vm1",
  from: "+15551234567",
  isVoicemail: true,
  heard: false,
  durationSec: 42,
  answeredBy: "+15550100101",
  recordingUrl: "/api/phone/calls/vm1/recording",
  transcript: "Hi, it’s Tamsin.\nThe worktops arrived.",
});

function renderDetails(call: CallRecord = voicemail) {
  const server = fakeRecordings();
  const props = { close: vi.fn(), dial: vi.fn(), changed: vi.fn() };
  const view = render(<CallDetailsDialog call={call} name="Tamsin Greaves" services={server.services} {...props} />);
  return { ...view, ...server, ...props, dialog: screen.getByRole("dialog") };
}

const settle = () => act(async () => await Promise.resolve());

describe("CallDetailsDialog", () => {
  it("shows the person, the details grid, the transcript with its line breaks and the call-back button", async () => {
    const { dialog, dial } = renderDetails();
    expect(dialog).toHaveAccessibleName("Voicemail");
    expect(within(dialog).getByRole("heading", { name: "Tamsin Greaves" })).toBeInTheDocument();
    expect(dialog).toHaveTextContent("TG");
    expect(dialog).toHaveTextContent("(555) 123-4567");
    const grid = dialog.querySelector("dl")!;
    const pairs = [...grid.querySelectorAll("dt")].map((term) => [
      term.textContent,
      term.nextElementSibling?.textContent,
    ]);
    expect(pairs).toEqual([
      ["When", formatDateTime(new Date(voicemail.createdAt))],
      ["Direction", "inbound"],
      ["Status", "completed"],
      ["Duration", "0:42"],
      ["Answered by", "(555) 010-0101"],
    ]);
    expect(within(dialog).getByText(/Hi, it’s Tamsin\./).textContent).toBe("Hi, it’s Tamsin.\nThe worktops arrived.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Call Tamsin Greaves" }));
    expect(dial).toHaveBeenCalledWith("+15551234567");
  });

  it("draws a person, not the first characters of a number, for a caller known only by number", () => {
    const server = fakeRecordings();
    render(
      <CallDetailsDialog
        call={voicemail}
        name="(555) 123-4567"
        services={server.services}
        close={vi.fn()}
        dial={vi.fn()}
        changed={vi.fn()}
      />,
    );
    const avatar = document.querySelector(".call-details-avatar")!;
    expect(avatar.textContent).toBe("");
    expect(avatar.querySelector("svg")).not.toBeNull();
  });

  it.each([
    ["a withheld caller", "Restricted"],
    ["a short code", "611"],
  ])("tells in the dialog itself that %s cannot be called back, above the modal's backdrop", async (_case, from) => {
    const { dialog, dial } = renderDetails(callRecord({ id: "w1", from, direction: "inbound", status: "no-answer" }));
    await userEvent.click(within(dialog).getByRole("button", { name: /^Call / }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "Enter a valid phone number including the country code.",
    );
    // The shell still hears of it and keeps the dialog open.
    expect(dial).toHaveBeenCalledWith(from);
  });

  it("reads as call details without recording, heard toggle, answerer or transcript where the call has none", () => {
    const { dialog } = renderDetails(
      callRecord({ direction: "outbound-api", to: "+442071234567", status: "no-answer", durationSec: undefined }),
    );
    expect(dialog).toHaveAccessibleName("Call details");
    expect(dialog).toHaveTextContent("+442071234567");
    expect(dialog).toHaveTextContent("no answer");
    expect(dialog).toHaveTextContent("Duration0:00");
    expect(dialog).not.toHaveTextContent("Answered by");
    expect(dialog).not.toHaveTextContent("Recording");
    expect(dialog).not.toHaveTextContent("Transcript");
    expect(within(dialog).queryByRole("button", { name: /Mark as/ })).toBeNull();
  });

  it("loads the recording into a player that starts itself, and marks an unheard voicemail heard on first play", async () => {
    const { dialog, loads, marks, changed, container } = renderDetails();
    const load = within(dialog).getByRole("button", { name: "Load recording" });
    await userEvent.click(load);
    expect(load).toBeDisabled();
    expect(load).toHaveTextContent("Loading recording…");
    expect(within(dialog).getByRole("button", { name: "Mark as heard" })).toBeDisabled();
    loads[0]!.resolve("blob:recording-1");
    await settle();

    const audio = container.ownerDocument.querySelector("audio")!;
    expect(audio).toHaveAttribute("src", "blob:recording-1");
    expect(audio.autoplay).toBe(true);
    expect(within(dialog).queryByRole("button", { name: "Load recording" })).toBeNull();

    fireEvent.play(audio);
    expect(marks.map((mark) => mark.heard)).toEqual([true]);
    // Outside the busy flag: the toggle stays usable meanwhile.
    expect(within(dialog).getByRole("button", { name: "Mark as heard" })).toBeEnabled();
    marks[0]!.held.resolve();
    await settle();
    expect(within(dialog).getByRole("button", { name: "Mark as unheard" })).toBeInTheDocument();
    expect(changed).toHaveBeenCalledTimes(1);
    fireEvent.play(audio);
    expect(marks).toHaveLength(1);
  });

  it("plays a recorded call that is not a voicemail without any heard request", async () => {
    const { dialog, loads, marks, container } = renderDetails(callRecord({ recordingUrl: "/r", durationSec: 90 }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Load recording" }));
    loads[0]!.resolve("blob:call");
    await settle();
    fireEvent.play(container.ownerDocument.querySelector("audio")!);
    expect(marks).toHaveLength(0);
  });

  it("toggles the heard flag with the shared busy flag, and keeps the first error above a later success", async () => {
    const user = userEvent.setup();
    const { dialog, loads, marks, changed } = renderDetails();
    await user.click(within(dialog).getByRole("button", { name: "Mark as heard" }));
    expect(within(dialog).getByRole("button", { name: "Load recording" })).toBeDisabled();
    marks[0]!.held.reject(new Error("That call was not found."));
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("That call was not found.");
    expect(within(dialog).getByRole("button", { name: "Mark as heard" })).toBeEnabled();
    expect(changed).not.toHaveBeenCalled();

    await user.click(within(dialog).getByRole("button", { name: "Load recording" }));
    loads[0]!.reject(new Error("The recording could not be loaded. Please try again."));
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("The recording could not be loaded. Please try again.");
    await user.click(within(dialog).getByRole("button", { name: "Load recording" }));
    loads[1]!.resolve("blob:second");
    await settle();
    expect(within(dialog).getByRole("alert")).toHaveTextContent("The recording could not be loaded. Please try again.");

    await user.click(within(dialog).getByRole("button", { name: "Mark as heard" }));
    expect(marks[1]!.heard).toBe(true);
    marks[1]!.held.resolve();
    await settle();
    await user.click(within(dialog).getByRole("button", { name: "Mark as unheard" }));
    expect(marks[2]!.heard).toBe(false);
    marks[2]!.held.resolve();
    await settle();
    expect(within(dialog).getByRole("button", { name: "Mark as heard" })).toBeInTheDocument();
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("releases its recording when it goes, and a recording that arrives after it went at once", async () => {
    const first = renderDetails();
    await userEvent.click(within(first.dialog).getByRole("button", { name: "Load recording" }));
    first.loads[0]!.resolve("blob:shown");
    await settle();
    expect(first.released).toEqual([]);
    first.unmount();
    expect(first.released).toEqual(["blob:shown"]);

    const late = renderDetails();
    await userEvent.click(within(late.dialog).getByRole("button", { name: "Load recording" }));
    late.unmount();
    late.loads[0]!.resolve("blob:late");
    await settle();
    expect(late.released).toEqual(["blob:late"]);
  });

  it("still reports a heard mark that succeeds after it went", async () => {
    const { dialog, loads, marks, changed, unmount, container } = renderDetails();
    await userEvent.click(within(dialog).getByRole("button", { name: "Load recording" }));
    loads[0]!.resolve("blob:x");
    await settle();
    fireEvent.play(container.ownerDocument.querySelector("audio")!);
    unmount();
    marks[0]!.held.resolve();
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("asks its owner to close", async () => {
    const { close } = renderDetails();
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("the call-back button", () => {
  it("keeps a name holding a right-to-left override to itself", () => {
    const server = fakeRecordings();
    render(
      <CallDetailsDialog
        call={voicemail}
        name={"\u202ETamsin"}
        services={server.services}
        close={vi.fn()}
        dial={vi.fn()}
        changed={vi.fn()}
      />,
    );
    const name = screen.getByText("\u202ETamsin", { selector: "bdi" });
    expect(name.closest("button")).toHaveAccessibleName("Call \u202ETamsin");
  });
});
