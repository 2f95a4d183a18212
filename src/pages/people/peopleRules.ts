import type { Contact, Favorite } from "../../api/records";
import { formatPhone, normalizeDigits } from "../../ui/format";

/** Everyone, or only the speed dial. */
export type PeopleFilter = "all" | "favorites";

export type Person = Contact | Favorite;

/** What a search looks in, built once per list: the name and number as stored, the titles, the number's digits. */
export interface SearchKey {
  /** The name, one space and the number as stored, in lower case. */
  text: string;
  /** The subtitle and the kind, in lower case. */
  titles: string;
  /** The number's digits as stored, and without a leading country code 1. */
  digits: string;
  nationalDigits: string;
}

export function searchKeyOf(person: Person): SearchKey {
  return {
    text: `${person.name} ${person.number ?? ""}`.toLowerCase(),
    titles: [person.subtitle, person.kind].filter(Boolean).join(" ").toLowerCase(),
    digits: (person.number ?? "").replace(/[^0-9]/g, ""),
    nationalDigits: normalizeDigits(person.number),
  };
}

// A query written as a number ("(555) 010-1010", "+1 555", "010.1010"): it is also looked for among the digits, so the
// form the app displays finds the number however the directory stores it.
const numberLike = /^[0-9\s+().-]*[0-9][0-9\s+().-]*$/;

interface Needle {
  text: string;
  digits: string;
  nationalDigits: string;
}

function needleOf(query: string): Needle {
  const isNumber = numberLike.test(query);
  return {
    text: query.toLowerCase(),
    digits: isNumber ? query.replace(/[^0-9]/g, "") : "",
    nationalDigits: isNumber ? normalizeDigits(query) : "",
  };
}

function matches(key: SearchKey | undefined, needle: Needle): boolean {
  if (key === undefined) return false;
  if (key.text.includes(needle.text) || key.titles.includes(needle.text)) return true;
  if (needle.digits === "") return false;
  return key.digits.includes(needle.digits) || key.nationalDigits.includes(needle.nationalDigits);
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
  // Not trimmed: the query is used as typed.
  const needle = needleOf(query);
  const shown: P[] = [];
  people.forEach((person, index) => {
    if (filter === "favorites" && !favorite[index]) return;
    if (query !== "" && !matches(keys[index], needle)) return;
    shown.push(person);
  });
  return shown;
}

export function cardTitle(person: Person): string {
  return person.name !== "" ? person.name : formatPhone(person.number);
}

/** The line under a card's title: the subtitle, else the kind, else "Company contact". */
export function cardLine(person: Person): string {
  return person.subtitle || person.kind || "Company contact";
}
