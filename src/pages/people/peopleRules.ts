import type { Contact, Favorite } from "../../api/records";
import type { PeopleFilter } from "../../shell/shellTypes";
import { formatPhone } from "../../ui/format";

export type Person = Contact | Favorite;

/** The text a search looks in: the name, one space and the number as stored, in lower case. */
export function searchKeyOf(person: Person): string {
  return `${person.name} ${person.number ?? ""}`.toLowerCase();
}

/**
 * The people that pass the filter and the search, in list order. `keys` and `favorite` hold, per person, the search
 * text and whether the number is on speed dial; both are built once per list, not per keystroke.
 */
export function visiblePeople<P extends Person>(
  people: readonly P[],
  keys: readonly string[],
  favorite: readonly boolean[],
  filter: PeopleFilter,
  query: string,
): P[] {
  // Not trimmed: the query is used as typed.
  const needle = query.toLowerCase();
  const shown: P[] = [];
  people.forEach((person, index) => {
    if (filter === "favorites" && !favorite[index]) return;
    if (needle !== "" && !(keys[index] ?? "").includes(needle)) return;
    shown.push(person);
  });
  return shown;
}

export function cardTitle(person: Person): string {
  return person.name !== "" ? person.name : formatPhone(person.number);
}

/** The line under a card's title: the subtitle, else the kind, else "Company contact". */
export function cardLine(person: Person): string {
  const subtitle = "subtitle" in person ? person.subtitle : undefined;
  const kind = "kind" in person ? person.kind : undefined;
  return subtitle || kind || "Company contact";
}
