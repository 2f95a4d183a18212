import type { Favorite } from "../../api/records";
import { Avatar } from "../../ui/Avatar";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { formatPhone } from "../../ui/format";

export const SPEED_DIAL_SIZE = 6;

export interface SpeedDialPanelProps {
  favorites: readonly Favorite[];
  favoritesError: string;
  beginCall: (number: string) => void;
  openSaveFavorite: () => void;
}

export function SpeedDialPanel({ favorites, favoritesError, beginCall, openSaveFavorite }: SpeedDialPanelProps) {
  let body;
  if (favoritesError !== "") body = <Notice error>{favoritesError}</Notice>;
  else if (favorites.length > 0) {
    body = (
      <ul className="speed-dial">
        {favorites.slice(0, SPEED_DIAL_SIZE).map((favorite, index) => (
          <li key={`${index}-${favorite.number}`}>
            <button type="button" className="speed-dial-entry" onClick={() => beginCall(favorite.number)}>
              <Avatar className="speed-dial-avatar" name={favorite.name} />
              <span className="speed-dial-name">{favorite.name}</span>
              <span className="speed-dial-number">{formatPhone(favorite.number)}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  } else {
    body = (
      <EmptyState
        icon="star"
        title="Your go-to people"
        text="Save a number or star someone in People for one-tap access."
      />
    );
  }

  return (
    <section className="line-panel speed-dial-panel" aria-labelledby="speed-dial-title">
      <div className="line-panel-head">
        <h2 className="line-panel-title" id="speed-dial-title">
          On speed dial
        </h2>
        <button type="button" className="icon-button" aria-label="Add favorite" onClick={openSaveFavorite}>
          <Icon name="plus" size={18} />
        </button>
      </div>
      {body}
    </section>
  );
}
