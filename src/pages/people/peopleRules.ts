import type { Contact, Favorite } from "../../api/records";
import { formatPhone } from "../../ui/format";

/** Everyone, or only the speed dial. */
export type PeopleFilter = "all" | "favorites";

export type Person = Contact | Favorite;

/** What a search looks in, built once per list: the name, one space and the number as stored, in lower case. */
export interface SearchKey {
  text: string;
}

export function searchKeyOf(person: Person): SearchKey {
  return { text: `${person.name} ${person.number ?? ""}`.toLowerCase() };
}

/**
 * The people that pass the filter and the search, in list order. `keys` and `favorite` hold, per person, the search
 * key and whether the number is on speed dial; both are built once per list, not per keystroke.
 */
export function visiblePeople<P extends Person>(
  people: readonly P[],
  keys: readonly SearchKey[],
  favorite: readonly boolean[],
  filter: PeopleFilter,
  query: string,
): P[] {
  // A plain substring test: the query is used as typed, not trimmed, and the number as stored, not formatted.
  const needle = query.toLowerCase();
  const shown: P[] = [];
  people.forEach((person, index) => {
    if (filter === "favorites" && !favorite[index]) return;
    if (query !== "" && !keys[index]?.text.includes(needle)) return;
    shown.push(person);
  });
  return shown;
}

export function cardTitle(person: Person): string {
  return person.name !== "" ? person.name : formatPhone(person.number);
}

/** The line under a card's title: the subtitle, else the kind, else "Company contact", as on every favorite. */
export function cardLine(person: Person): string {
  const entry: Contact = person;
  return entry.subtitle || entry.kind || "Company contact";
}
