import type { FormEvent } from "react";
import { Modal } from "../../ui/Modal";
import { Notice } from "../../ui/Notice";
import "./people.css";

export interface SaveFavoriteDialogProps {
  favoriteName: string;
  setFavoriteName: (text: string) => void;
  favoriteNumber: string;
  setFavoriteNumber: (text: string) => void;
  favoritesError: string;
  mainError: string;
  busy: boolean;
  save: () => void;
  /** Clears the open flag; the fields keep their text. */
  close: () => void;
}

export function SaveFavoriteDialog(props: SaveFavoriteDialogProps) {
  const error = props.favoritesError || props.mainError;
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (props.busy || props.favoriteName === "" || props.favoriteNumber === "") return;
    props.save();
  };

  return (
    <Modal title="Save to speed dial" close={props.close}>
      <form className="save-favorite" onSubmit={submit}>
        <label className="save-favorite-field">
          <span className="save-favorite-label">Name</span>
          <input
            required
            maxLength={100}
            autoComplete="off"
            placeholder="Person or business"
            value={props.favoriteName}
            onChange={(event) => props.setFavoriteName(event.target.value)}
          />
        </label>
        <label className="save-favorite-field">
          <span className="save-favorite-label">Phone number</span>
          <input
            required
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="+1 (555) 000-0000"
            value={props.favoriteNumber}
            onChange={(event) => props.setFavoriteNumber(event.target.value)}
          />
        </label>
        {error !== "" && <Notice error>{error}</Notice>}
        <button type="submit" className="save-favorite-submit" disabled={props.busy}>
          {props.busy ? "Saving…" : "Save favorite"}
        </button>
      </form>
    </Modal>
  );
}
