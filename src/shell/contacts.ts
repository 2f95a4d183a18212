import type { Contact, DeskInfo, Favorite } from "../api/records";
import { compareText } from "../ui/locale";
import { formatPhone, normalizeDigits } from "../ui/format";

export type MergedContact = Contact | Favorite;

/**
 * The hunt group, the directory and the speed dial as one list, one entry per distinct number: a later source
 * replaces an earlier entry with the same digits, so a favorite wins over the directory and that over the hunt group.
 * A favorite that replaces a directory entry is itself the entry, with its name and number only.
 */
export function mergedContacts(desk: DeskInfo | null, favorites: readonly Favorite[]): MergedContact[] {
  const byNumber = new Map<string, MergedContact>();
  const add = (entry: MergedContact) => {
    if (entry.number) byNumber.set(normalizeDigits(entry.number), entry);
  };
  for (const entry of desk?.hunt ?? []) add(entry);
  for (const entry of desk?.directory ?? []) add(entry);
  for (const entry of favorites) add(entry);
  return [...byNumber.values()].sort((a, b) => compareText(a.name, b.name));
}

/** Names by normalised number, built once per merged list so that each lookup is a single map read. */
export function nameIndex(contacts: readonly MergedContact[]): ReadonlyMap<string, string> {
  const index = new Map<string, string>();
  for (const entry of contacts) {
    const key = normalizeDigits(entry.number);
    // A number without digits names nobody: an unknown caller must not take a contact's name.
    if (key !== "" && entry.name !== "") index.set(key, entry.name);
  }
  return index;
}

export function nameFor(index: ReadonlyMap<string, string>, number: string): string {
  const key = normalizeDigits(number);
  return (key !== "" ? index.get(key) : undefined) ?? formatPhone(number);
}

export function favoriteNumbers(favorites: readonly Favorite[]): ReadonlySet<string> {
  return new Set(favorites.map((favorite) => normalizeDigits(favorite.number)).filter((key) => key !== ""));
}

export function isFavorite(numbers: ReadonlySet<string>, number: string): boolean {
  return numbers.has(normalizeDigits(number));
}
