import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode, useState } from "react";
import { Modal } from "./Modal";

// jsdom has <dialog> but not its modal API; this stand-in keeps the order in which dialogs were raised.
const raised: HTMLDialogElement[] = [];
const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
const nativeShowModal = proto.showModal;
const nativeClose = proto.close;

function installDialogApi() {
  proto.showModal = function (this: HTMLDialogElement) {
    if (this.open) throw new DOMException("already open", "InvalidStateError");
    this.setAttribute("open", "");
    raised.push(this);
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute("open");
    raised.splice(raised.indexOf(this), 1);
    // Browsers fire "close" a task later.
    setTimeout(() => this.dispatchEvent(new Event("close")));
  };
}

beforeEach(() => {
  raised.length = 0;
  installDialogApi();
});

afterAll(() => {
  proto.showModal = nativeShowModal;
  proto.close = nativeClose;
});

function renderModal(close = vi.fn()) {
  const view = render(
    <Modal title="Call Sales Desk" close={close}>
      <p>Calls go out from the company number.</p>
      <label>
        Note <input />
      </label>
      <button type="button">Call now</button>
    </Modal>,
  );
  return { ...view, close, dialog: screen.getByRole("dialog", { name: "Call Sales Desk" }) as HTMLDialogElement };
}

describe("Modal", () => {
  it("opens as a modal dialog labelled by its title, with a head and the content", () => {
    const { dialog } = renderModal();
    expect(raised).toEqual([dialog]);
    expect(screen.getByRole("heading", { name: "Call Sales Desk" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Close dialog" })).toBeInTheDocument();
    expect(dialog).toHaveTextContent("Calls go out from the company number.");
  });

  it("closes when its owner removes it, and only then", () => {
    const { dialog, unmount, close } = renderModal();
    expect(dialog.open).toBe(true);
    unmount();
    expect(dialog.open).toBe(false);
    expect(raised).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the close button",
      async () => {
        await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
      },
    ],
    [
      "a tap on the frame or backdrop",
      async (dialog: HTMLDialogElement) => {
        await userEvent.click(dialog);
      },
    ],
    [
      "a cancel request (the cancel key, or the shell's back handling)",
      async (dialog: HTMLDialogElement) => {
        const cancel = new Event("cancel", { cancelable: true });
        dialog.dispatchEvent(cancel);
        expect(cancel.defaultPrevented).toBe(true);
      },
    ],
  ])("%s asks the owner once and stays open when the owner ignores it", async (_way, act) => {
    const { dialog, close } = renderModal();
    await act(dialog);
    expect(close).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(true);
  });

  it("never asks to close for a tap inside", async () => {
    const { dialog, close } = renderModal();
    const user = userEvent.setup();
    await user.click(screen.getByText("Calls go out from the company number."));
    await user.click(screen.getByRole("heading", { name: "Call Sales Desk" }));
    await user.type(screen.getByRole("textbox", { name: "Note" }), "hello");
    screen.getByRole("button", { name: "Call now" }).focus();
    await user.keyboard("{Enter}");
    // A text selection dragged out of the field ends with the frame as the click target.
    fireEvent.pointerDown(screen.getByRole("textbox", { name: "Note" }));
    fireEvent.click(dialog);
    expect(close).not.toHaveBeenCalled();
    expect(dialog.open).toBe(true);
  });

  it("reopens when the platform closes it regardless, and asks the owner", async () => {
    const { dialog, close } = renderModal();
    dialog.dispatchEvent(new Event("cancel", { cancelable: false }));
    dialog.close();
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(close).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(true);
    expect(raised).toEqual([dialog]);
  });

  it("is not asked to close by a remount in development mode", async () => {
    const close = vi.fn();
    // The remount shuts the dialog and opens it again; the platform's "close" event for that comes a task later.
    const platformClosed = vi.fn();
    document.addEventListener("close", platformClosed, true);
    render(
      <StrictMode>
        <Modal title="Call Sales Desk" close={close}>
          content
        </Modal>
      </StrictMode>,
    );
    await waitFor(() => expect(platformClosed).toHaveBeenCalled());
    document.removeEventListener("close", platformClosed, true);
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Call Sales Desk" })).toHaveAttribute("open");
  });

  it("calls the owner's latest close", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, dialog } = renderModal(first);
    rerender(
      <Modal title="Call Sales Desk" close={second}>
        <p>Calls go out from the company number.</p>
      </Modal>,
    );
    await userEvent.click(dialog);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("opened over another lies above it, and the one below stays open when it goes", () => {
    function Stack({ second }: { second: boolean }) {
      return (
        <>
          <Modal title="Call details" close={() => {}}>
            details
          </Modal>
          {second && (
            <Modal title="Save to speed dial" close={() => {}}>
              form
            </Modal>
          )}
        </>
      );
    }
    const { rerender } = render(<Stack second={false} />);
    rerender(<Stack second />);
    const below = screen.getByRole("dialog", { name: "Call details" });
    const above = screen.getByRole("dialog", { name: "Save to speed dial" });
    expect(raised).toEqual([below, above]);
    rerender(<Stack second={false} />);
    expect(raised).toEqual([below]);
  });

  it("goes when an owner that honours close removes it", async () => {
    function Owner() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <Modal title="Sign out" close={() => setShown(false)}>
          Sign out of Trune?
        </Modal>
      ) : null;
    }
    render(<Owner />);
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(raised).toEqual([]);
  });

  describe("focus when it goes", () => {
    // A page with a button that opens a confirmation, whose "Call now" hands over to a call dialog.
    function Page() {
      const [step, setStep] = useState<"none" | "confirm" | "call">("none");
      return (
        <StrictMode>
          <button type="button" onClick={() => setStep("confirm")}>
            Maren Holt
          </button>
          <button type="button">Elsewhere</button>
          {step === "confirm" && (
            <Modal title="Place your call" close={() => setStep("none")}>
              <button type="button" onClick={() => setStep("call")}>
                Call now
              </button>
            </Modal>
          )}
          {step === "call" && (
            <Modal title="Connected" close={() => setStep("none")}>
              <button type="button">Mute</button>
            </Modal>
          )}
        </StrictMode>
      );
    }

    it("goes back to the control that opened it", async () => {
      const user = userEvent.setup();
      render(<Page />);
      await user.click(screen.getByRole("button", { name: "Maren Holt" }));
      screen.getByRole("button", { name: "Call now" }).focus();
      fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByRole("button", { name: "Maren Holt" })).toHaveFocus();
    });

    it("goes back to the first opener still in the page when a dialog opened from a dialog goes", async () => {
      const user = userEvent.setup();
      render(<Page />);
      await user.click(screen.getByRole("button", { name: "Maren Holt" }));
      await user.click(screen.getByRole("button", { name: "Call now" }));
      screen.getByRole("button", { name: "Mute" }).focus();
      await user.click(screen.getByRole("button", { name: "Close dialog" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByRole("button", { name: "Maren Holt" })).toHaveFocus();
    });

    it("stays where it is when it has already left the dialog", async () => {
      const user = userEvent.setup();
      render(<Page />);
      await user.click(screen.getByRole("button", { name: "Maren Holt" }));
      screen.getByRole("button", { name: "Elsewhere" }).focus();
      fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByRole("button", { name: "Elsewhere" })).toHaveFocus();
    });
  });

  it("still shows its content where the platform has no modal API", () => {
    delete proto.showModal;
    delete proto.close;
    const { dialog, unmount } = renderModal();
    expect(dialog).toHaveAttribute("open");
    unmount();
    expect(dialog).not.toHaveAttribute("open");
  });
});
