import { memo, useMemo } from "react";
import { Icon } from "../../ui/Icon";
import { formatPhone, initials } from "../../ui/format";
import { cardLine, cardTitle, type Person } from "./peopleRules";

export interface PersonCardProps {
  person: Person;
  favorite: boolean;
  /** Kept in the page but not shown: the search hides cards without drawing them anew when it changes back. */
  hidden?: boolean;
  busy: boolean;
  toggleFavorite: (person: Person) => void;
  beginCall: (number: string) => void;
}

export const PersonCard = memo(function PersonCard({
  person,
  favorite,
  hidden = false,
  busy,
  toggleFavorite,
  beginCall,
}: PersonCardProps) {
  // A search shows and hides thousands of cards: only the card's own box changes then, not what it holds.
  const parts = useMemo(() => {
    const number = person.number ?? "";
    return (
      <>
        <span className="person-avatar" aria-hidden="true">
          {initials(person.name)}
        </span>
        <button
          type="button"
          className={favorite ? "icon-button person-star person-star-on" : "icon-button person-star"}
          aria-label={`${favorite ? "Unfavorite" : "Favorite"} ${person.name}`}
          disabled={busy}
          onClick={() => toggleFavorite(person)}
        >
          <Icon name="star" size={18} />
        </button>
        <p className="person-title">{cardTitle(person)}</p>
        <p className="person-line">{cardLine(person)}</p>
        <span className="person-number">{formatPhone(number)}</span>
        <button
          type="button"
          className="icon-button person-call"
          aria-label={`Call ${person.name}`}
          onClick={() => beginCall(number)}
        >
          <Icon name="phone" size={18} />
        </button>
      </>
    );
  }, [person, favorite, busy, toggleFavorite, beginCall]);
  return (
    <div className="person-card" role="listitem" hidden={hidden}>
      {parts}
    </div>
  );
});
