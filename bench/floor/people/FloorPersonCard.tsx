// One card of the People floor, with the elements, classes and texts of the app's own (src/pages/people/PersonCard.tsx).
import { memo } from "react";
import { Icon } from "../../../src/ui/Icon";
import type { FloorCard } from "../../lib/peopleFloor";

// Memoised, as any list of thousands would be: a keystroke renders only the cards that come or go.
export const FloorPersonCard = memo(function FloorPersonCard({ card }: { card: FloorCard }) {
  return (
    <div className="person-card" role="listitem">
      <span className="person-avatar" aria-hidden="true">
        {card.initials}
      </span>
      <button
        type="button"
        className={card.favorite ? "icon-button person-star person-star-on" : "icon-button person-star"}
        aria-label={`${card.favorite ? "Unfavorite" : "Favorite"} ${card.name}`}
      >
        <Icon name="star" size={18} />
      </button>
      <p className="person-title">{card.title}</p>
      <p className="person-line">{card.line}</p>
      <span className="person-number">{card.number}</span>
      <button type="button" className="icon-button person-call" aria-label={`Call ${card.name}`}>
        <Icon name="phone" size={18} />
      </button>
    </div>
  );
});
