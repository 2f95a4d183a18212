import type { Contact, DeskInfo, Favorite } from "../api/records";
import { compareText } from "../ui/locale";
import { formatPhone, normalizeDigits } from "../ui/format";

export type MergedContact = Contact | Favorite;

/**
 * The hunt group, the directory and the speed dial as one list, one entry per distinct number: a later source
 * replaces an earlier entry with the same digits, so a favorite wins over the directory and that over the hunt group.
 * A favorite whose record carries no title keeps the one of the entry it replaces: starring a directory entry
 * leaves its card reading as before.
 */
export function mergedContacts(desk: DeskInfo | null, favorites: readonly Favorite[]): MergedContact[] {
  const byNumber = new Map<string, MergedContact>();
  const add = (entry: MergedContact, keepTitles: boolean) => {
    if (!entry.number) return;
    const key = normalizeDigits(entry.number);
    const earlier = byNumber.get(key);
    byNumber.set(key, keepTitles && earlier ? withTitlesOf(entry, earlier) : entry);
  };
  for (const entry of desk?.hunt ?? []) add(entry, false);
  for (const entry of desk?.directory ?? []) add(entry, false);
  for (const entry of favorites) add(entry, true);
  return [...byNumber.values()].sort((a, b) => compareText(a.name, b.name));
}

function withTitlesOf(favorite: MergedContact, earlier: MergedContact): MergedContact {
  if (favorite.subtitle || favorite.kind || !(earlier.subtitle || earlier.kind)) return favorite;
  const merged: MergedContact = { ...favorite };
  if (earlier.subtitle) merged.subtitle = earlier.subtitle;
  if (earlier.kind) merged.kind = earlier.kind;
  return merged;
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
