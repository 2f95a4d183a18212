import { memo, useDeferredValue, useMemo, type CSSProperties } from "react";
import type { PeopleFilter } from "./peopleRules";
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

/**
 * Cards drawn in the render that opens the page: a few screens' worth. The rest follow at once in a render of their
 * own, which React may set aside for a tap or a keystroke, so the page opens without waiting for the directory.
 */
export const FIRST_CARDS = 24;

/**
 * Cards per block of the grid. Every card of the directory stays in its block, and the search only shows and hides
 * them, so a keystroke draws no card anew. The browser skips the style, layout and paint of a block out of view as a
 * whole: a search or a dialog over thousands of cards costs the blocks on screen and one box for each of the others.
 */
export const CARDS_PER_BLOCK = 48;

interface Block {
  key: number;
  people: Person[];
}

function blocksOf(people: readonly Person[]): Block[] {
  const blocks: Block[] = [];
  for (let start = 0; start < people.length; start += CARDS_PER_BLOCK) {
    blocks.push({ key: start / CARDS_PER_BLOCK, people: people.slice(start, start + CARDS_PER_BLOCK) });
  }
  return blocks;
}

// How many rows of cards a block shows at each column count, for the style sheet to reserve while it is out of view.
function blockRows(count: number): CSSProperties {
  return {
    "--rows-1": count,
    "--rows-2": Math.ceil(count / 2),
    "--rows-3": Math.ceil(count / 3),
  } as CSSProperties;
}

/** Which cards of a block pass the search, one character each ("1" shown, "0" hidden): equal masks, equal blocks. */
function maskOf(people: readonly Person[], shown: ReadonlySet<Person>): string {
  let mask = "";
  for (const person of people) mask += shown.has(person) ? "1" : "0";
  return mask;
}

interface PeopleBlockProps {
  people: readonly Person[];
  /** The index of the block's first card in the whole list. */
  start: number;
  shownMask: string;
  favorite: readonly boolean[];
  busy: boolean;
  toggleFavorite: (person: Person) => void;
  beginCall: (number: string) => void;
}

// A block whose cards a keystroke leaves as they were is not rendered again, so the work of a search is the blocks it
// changes, each a small step that React can set aside for the next keystroke.
const PeopleBlock = memo(function PeopleBlock({ people, start, shownMask, favorite, ...card }: PeopleBlockProps) {
  const count = shownMask.replaceAll("0", "").length;
  return (
    <div className="people-grid" hidden={count === 0} style={blockRows(count)}>
      {people.map((person, at) => (
        <PersonCard
          key={cardKey(person, start + at)}
          person={person}
          favorite={favorite[start + at] ?? false}
          hidden={shownMask[at] !== "1"}
          {...card}
        />
      ))}
    </div>
  );
});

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
    () => new Set(visiblePeople(people, keys, favorite, filter, query)),
    [people, keys, favorite, filter, query],
  );

  // Every card that passes the search is in the page, so find-in-page and screen readers reach each one.
  const everyCard = useDeferredValue(true, false);
  const drawn = useMemo(() => (everyCard ? people : people.slice(0, FIRST_CARDS)), [everyCard, people]);
  const blocks = useMemo(() => blocksOf(drawn), [drawn]);

  // Built only when the cards change: a keystroke redraws the field at once and leaves the cards to the next render.
  const { busy, toggleFavorite, beginCall } = props;
  const cards = useMemo(
    () =>
      // Kept while nothing passes, so that the next search shows the cards again instead of drawing them anew.
      people.length > 0 && (
        // One list, whatever the blocks: they are plain boxes that assistive technology passes through.
        <div className="people-list" role="list" aria-label="People" hidden={shown.size === 0}>
          {blocks.map((block) => (
            <PeopleBlock
              key={block.key}
              people={block.people}
              start={block.key * CARDS_PER_BLOCK}
              shownMask={maskOf(block.people, shown)}
              favorite={favorite}
              busy={busy}
              toggleFavorite={toggleFavorite}
              beginCall={beginCall}
            />
          ))}
        </div>
      ),
    [people.length, blocks, shown, favorite, busy, toggleFavorite, beginCall],
  );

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

      {cards}
      {shown.size === 0 && (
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
