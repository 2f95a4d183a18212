import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from "react";
import { Icon } from "./Icon";
import "./ui.css";
import "./modal.css";

// Older web views lack the modal API; an "open" attribute at least shows the content there.
function openModal(dialog: HTMLDialogElement) {
  if (dialog.open) return;
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

function shut(dialog: HTMLDialogElement) {
  if (!dialog.open) return;
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
}

// Where focus goes back to when a dialog closes: the control that had it when the dialog opened. A dialog opened
// from inside another (a call placed from its confirmation) falls back to the opener of that one, should its own
// opener have gone with the dialog that held it.
const openers = new WeakMap<HTMLDialogElement, Element[]>();

function openersOf(): Element[] {
  const active = document.activeElement;
  if (!active || active === document.body) return [];
  const holder = active.closest("dialog");
  return [active, ...(holder ? (openers.get(holder) ?? []) : [])];
}

function returnFocus(dialog: HTMLDialogElement) {
  // Only when focus would otherwise be lost: it stays where the user or a newer dialog put it.
  const active = document.activeElement;
  if (active && active !== document.body && !dialog.contains(active)) return;
  const target = (openers.get(dialog) ?? []).find(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && element.isConnected && !element.closest("[inert]"),
  );
  target?.focus({ preventScroll: true });
}

export interface ModalProps {
  title: string;
  close: () => void;
  /** The close button is shown but cannot be pressed while a close would be refused. */
  closeDisabled?: boolean;
  children: ReactNode;
}

export function Modal({ title, close, closeDisabled = false, children }: ModalProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(close);
  const titleId = useId();

  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  // Opened and closed in the layout phase: closing runs while the dialog is still in the page, so that focus can go
  // back to its opener before the dialog is taken out.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    let pressTarget: EventTarget | null = null;

    const onCancel = (event: Event) => {
      event.preventDefault();
      // A cancel the platform will not let us stop is followed by "close", which asks the owner there.
      if (event.cancelable) closeRef.current();
    };
    // The platform may still close the dialog on its own (a repeated back gesture, a form with method
    // "dialog"). The owner decides, so the dialog comes back until the owner removes it. The event comes
    // a task later, so a dialog that is open again by then (a remount) was never closed for the user.
    const onClose = () => {
      if (dialog.open) return;
      openModal(dialog);
      closeRef.current();
    };
    const onPointerDown = (event: Event) => {
      pressTarget = event.target;
    };
    // Only a tap that starts and ends on the frame counts: a text selection dragged out of a field
    // onto the backdrop also ends with the frame as its click target.
    const onClick = (event: Event) => {
      const startedOn = pressTarget;
      pressTarget = null;
      if (event.target !== dialog) return;
      if (startedOn !== null && startedOn !== dialog) return;
      closeRef.current();
    };

    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("pointerdown", onPointerDown);
    dialog.addEventListener("click", onClick);
    if (!dialog.open) openers.set(dialog, openersOf());
    openModal(dialog);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("pointerdown", onPointerDown);
      dialog.removeEventListener("click", onClick);
      shut(dialog);
      returnFocus(dialog);
    };
  }, []);

  return (
    <dialog ref={dialogRef} className="modal" aria-labelledby={titleId}>
      <div className="modal-body">
        <div className="modal-head">
          <h2 className="modal-title" id={titleId}>
            {title}
          </h2>
          <button
            type="button"
            className="icon-button modal-close"
            aria-label="Close dialog"
            disabled={closeDisabled}
            onClick={() => close()}
          >
            <Icon name="close" size={19} />
          </button>
        </div>
        <div className="modal-content">{children}</div>
      </div>
    </dialog>
  );
}
