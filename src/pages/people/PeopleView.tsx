import { useDeferredValue, useEffect, useMemo, useRef, useState, type FocusEvent } from "react";
import type { PeopleFilter } from "../../shell/shellTypes";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { PageHeading } from "../../ui/PageHeading";
import { SearchField, Segments, type Segment } from "../../ui/Segments";
import { normalizeDigits } from "../../ui/format";
import { PersonCard } from "./PersonCard";
import { searchKeyOf, visiblePeople, type Person } from "./peopleRules";
import "./people.css";

export interface PeopleViewProps {
  people: readonly Person[];
  isFavorite: (number: string) => boolean;
  favoritesError: string;
  peopleFilter: PeopleFilter;
  setPeopleFilter: (filter: PeopleFilter) => void;
  peopleQuery: string;
  setPeopleQuery: (query: string) => void;
  busy: boolean;
  toggleFavorite: (person: Person) => void;
  beginCall: (number: string) => void;
  openSaveFavorite: () => void;
}

const FILTERS: readonly Segment<PeopleFilter>[] = [
  { value: "all", label: "Everyone" },
  { value: "favorites", label: "Favorites" },
];

/** Cards drawn at first and added each time the end of the drawn ones comes near: a few screens' worth. */
export const CARD_BATCH = 18;
// A new search draws no more than this many again, however far the last one was scrolled.
const CARDS_AFTER_NEW_SEARCH = CARD_BATCH * 2;
// How close to the end of the drawn cards (by scrolling, or by keyboard focus) more are drawn.
const NEAR_END_PX = 300;
const NEAR_END_CARDS = 6;

function cardKey(person: Person, index: number): string {
  const digits = normalizeDigits(person.number);
  // Merged entries have distinct digits; an entry without any still needs a key of its own.
  return digits !== "" ? digits : `#${index}`;
}

export function PeopleView(props: PeopleViewProps) {
  const { people, isFavorite, peopleFilter, peopleQuery } = props;
  // The field and the choice follow each keystroke and tap at once; the cards follow in a render of their own that
  // React may set aside for the next keystroke, so typing never waits for the directory.
  const query = useDeferredValue(peopleQuery);
  const filter = useDeferredValue(peopleFilter);
  const keys = useMemo(() => people.map(searchKeyOf), [people]);
  const favorite = useMemo(() => people.map((person) => isFavorite(person.number ?? "")), [people, isFavorite]);
  const shown = useMemo(
    () => visiblePeople(people, keys, favorite, filter, query),
    [people, keys, favorite, filter, query],
  );

  // Thousands of cards are drawn in batches from the top: every drawn card stays in the page in list order, so
  // keyboard focus and screen readers move through them as usual, and the next batch comes before they reach the end.
  const [limit, setLimit] = useState(CARD_BATCH);
  // A new search or filter starts again near the top; a refresh of the list keeps what was drawn. A screen tall
  // enough to have asked for more than one batch keeps them, so that each keystroke does not draw them anew.
  const view = `${filter}\u0000${query}`;
  const [limitFor, setLimitFor] = useState(view);
  if (limitFor !== view) {
    setLimitFor(view);
    setLimit(Math.min(limit, CARDS_AFTER_NEW_SEARCH));
  }
  const drawn = shown.length > limit ? shown.slice(0, limit) : shown;
  const more = drawn.length < shown.length;

  const end = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel || typeof IntersectionObserver === "undefined") return undefined;
    // Observed anew after each batch, so a sentinel still in reach asks for the next one.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setLimit((current) => current + CARD_BATCH);
      },
      { rootMargin: `${NEAR_END_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, limit]);

  const growNearFocus = (event: FocusEvent<HTMLUListElement>) => {
    if (!more) return;
    const card = (event.target as Element).closest(".person-card");
    const index = card ? Array.prototype.indexOf.call(event.currentTarget.children, card) : -1;
    if (index >= limit - NEAR_END_CARDS) setLimit(limit + CARD_BATCH);
  };

  return (
    <section className="people-page">
      <PageHeading
        eyebrow="THE PEOPLE BEHIND THE WORK"
        title="People"
        sub="Your company directory and personal speed dial."
      >
        <button type="button" className="button button-primary" onClick={props.openSaveFavorite}>
          <Icon name="plus" size={18} />
          Save a number
        </button>
      </PageHeading>

      <div className="list-toolbar">
        <Segments label="Show" segments={FILTERS} value={peopleFilter} choose={props.setPeopleFilter} />
        <SearchField
          label="Search people"
          placeholder="Search people or numbers"
          value={peopleQuery}
          change={props.setPeopleQuery}
        />
      </div>

      {props.favoritesError !== "" && <Notice error>{props.favoritesError}</Notice>}

      {shown.length > 0 ? (
        <ul className="people-grid" aria-label="People" onFocus={growNearFocus}>
          {drawn.map((person, index) => (
            <PersonCard
              key={cardKey(person, index)}
              person={person}
              favorite={isFavorite(person.number ?? "")}
              busy={props.busy}
              toggleFavorite={props.toggleFavorite}
              beginCall={props.beginCall}
            />
          ))}
          {more && <li className="people-more" ref={end} aria-hidden="true" />}
        </ul>
      ) : (
        <EmptyState
          icon="people"
          title="No matching people"
          text="Try another search or save a number to your favorites."
          level={2}
        />
      )}
    </section>
  );
}
