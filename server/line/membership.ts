// Which company line a signed-in user works on: every request about a line goes through here first.
import type { UserRow } from "../data/rows.js";
import { HttpError } from "../http/requests.js";

export function lineOf(user: UserRow): string {
  if (!user.line_id) throw new HttpError(403, "Your Benchloop role does not include the company line.");
  return user.line_id;
}
