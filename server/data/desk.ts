// The desk's statements: a line's company number and its hunt-group and directory lists.
import { preparedOnce, type Db } from "./db.js";

export interface ContactRow {
  name: string;
  number: string | null;
  subtitle: string | null;
  kind: string | null;
}

const companyNumberOf = preparedOnce<[string], { company_number: string }>(
  "SELECT company_number FROM lines WHERE id = ?",
);
const contactsOf = preparedOnce<[string, string], ContactRow>(
  "SELECT name, number, subtitle, kind FROM contacts WHERE line_id = ? AND list = ? ORDER BY position",
);

export function companyNumber(db: Db, lineId: string): string | undefined {
  return companyNumberOf(db).get(lineId)?.company_number;
}

/** One of the line's contact lists ("hunt" or "directory"), in its own order. */
export function lineContacts(db: Db, lineId: string, list: string): ContactRow[] {
  return contactsOf(db).all(lineId, list);
}
