/*
 * Runs readablePartyName over a table of parties, from client identities to phone numbers, with a
 * small nameFor that knows one saved number.
 */
import { formatPhone } from "../ui/format";
import { readablePartyName } from "./liveCallControl";

const me = { id: "usr_ann", name: "Ann Lee" };
const nameFor = (number: string) => (number === "+15551234567" ? "Sales Desk" : formatPhone(number));

describe("readablePartyName", () => {
  // The bare prefix leaves an empty identity, so the result comes from `nameFor("")`, which
  // formats to "Unknown caller". The blank name " " trims to nothing and falls back to the
  // identity.
  it.each([
    ["the signed-in user's own leg", "client:usr_ann", me, "Ann Lee"],
    ["another user's leg", "client:usr_bob", me, "usr_bob"],
    ["an own leg while no user is loaded", "client:usr_ann", null, "usr_ann"],
    ["an own leg of a user without a name", "client:usr_ann", { id: "usr_ann", name: " " }, "usr_ann"],
    ["a bare prefix", "client:", me, "Unknown caller"],
    ["a saved number", "+15551234567", me, "Sales Desk"],
    ["an unsaved number", "+15559876543", me, "(555) 987-6543"],
  ])("reads %s", (_case, party, user, shown) => {
    expect(readablePartyName(party, user, nameFor)).toBe(shown);
  });
});
