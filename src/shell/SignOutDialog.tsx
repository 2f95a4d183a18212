import { Modal } from "../ui/Modal";

export interface SignOutDialogProps {
  hasCall: boolean;
  busy: boolean;
  close: () => void;
  signOut: () => void;
}

export function SignOutDialog({ hasCall, busy, close, signOut }: SignOutDialogProps) {
  return (
    <Modal title="Sign out of Trune?" close={close}>
      <p className="signout-text">
        {hasCall ? "Signing out will end your in-app call. " : ""}
        You’ll need your Benchloop password and authenticator to reconnect.
      </p>
      <div className="signout-actions">
        <button type="button" className="button button-danger button-wide" disabled={busy} onClick={signOut}>
          Sign out
        </button>
        {/* Cancel stays usable while signing out runs, as every other way out of the dialog does. */}
        <button type="button" className="button button-secondary button-wide" onClick={close}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}
