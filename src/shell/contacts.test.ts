import type { CallRecord, DeskInfo, Favorite } from "../api/records";
import { missedCount, unheardVoicemailCount } from "./callCounts";
import { favoriteNumbers, isFavorite, mergedContacts, nameFor, nameIndex } from "./contacts";
import { callRecord } from "../test/fakeAppShellServices";

const desk: DeskInfo = {
  softphone: true,
  hunt: [
    { name: "Hunt Line", number: "555-123-4567" },
    { name: "Operator", number: "+1 555 200 0000", subtitle: "Front" },
  ],
  directory: [
    { name: "Ops Desk", number: "15552000000", kind: "team" },
    { name: "Sales Desk", number: "5551234567" },
    { name: "No Number" },
    { name: "Empty Number", number: "" },
    { name: "Zoe Park", number: "+442071234567" },
  ],
};
const favorites: Favorite[] = [{ name: "Sam (sales)", number: "+1 (555) 123-4567" }];

describe("mergedContacts", () => {
  it("keeps one entry per number, later sources winning, sorted by name", () => {
    expect(mergedContacts(desk, favorites)).toEqual([
      { name: "Ops Desk", number: "15552000000", kind: "team" },
      { name: "Sam (sales)", number: "+1 (555) 123-4567" },
      { name: "Zoe Park", number: "+442071234567" },
    ]);
  });

  it("gives a starred directory entry the favorite's name and number only", () => {
    const directory = {
      softphone: true,
      directory: [{ name: "Dario Quint", number: "+15550103003", subtitle: "Estimator", kind: "Staff" }],
    };
    expect(mergedContacts(directory, [{ name: "Dario Q.", number: "555 010 3003" }])).toEqual([
      { name: "Dario Q.", number: "555 010 3003" },
    ]);
  });

  it("treats a missing desk or missing lists as empty", () => {
    expect(mergedContacts(null, favorites)).toEqual(favorites);
    expect(mergedContacts({ softphone: false }, [])).toEqual([]);
  });
});

describe("nameFor", () => {
  const index = nameIndex(mergedContacts(desk, favorites));

  it.each([
    ["5551234567", "Sam (sales)"],
    ["+1 555 200 0000", "Ops Desk"],
    ["+44 20 7123 4567", "Zoe Park"],
    ["+15559876543", "(555) 987-6543"],
    ["+442079999999", "+442079999999"],
    ["", "Unknown caller"],
    ["anonymous", "anonymous"],
  ])("%s gives %s", (number, name) => {
    expect(nameFor(index, number)).toBe(name);
  });

  it("falls back to the number for a contact without a name, and never names a number without digits", () => {
    const odd = nameIndex([
      { name: "", number: "+15551234567" },
      { name: "Reception", number: "ext" },
    ]);
    expect(nameFor(odd, "+15551234567")).toBe("(555) 123-4567");
    expect(nameFor(odd, "")).toBe("Unknown caller");
    expect(nameFor(odd, "private")).toBe("private");
  });
});

describe("isFavorite", () => {
  const keys = favoriteNumbers([...favorites, { name: "Nothing", number: "" }]);
  it.each([
    ["15551234567", true],
    ["555.123.4567", true],
    ["+15552000000", false],
    ["", false],
  ])("%s → %s", (number, expected) => {
    expect(isFavorite(keys, number)).toBe(expected);
  });
});

describe("call counts", () => {
  const calls: CallRecord[] = [
    callRecord({ id: "1", isVoicemail: true, heard: false }),
    callRecord({ id: "2", isVoicemail: true, heard: true }),
    callRecord({ id: "3", isVoicemail: true, heard: undefined as unknown as boolean }),
    callRecord({ id: "4", status: "no-answer" }),
    callRecord({ id: "5", status: "canceled" }),
    callRecord({ id: "6", status: "completed" }),
  ];

  it("counts unheard voicemail, a missing flag as unheard", () => {
    expect(unheardVoicemailCount(calls)).toBe(2);
  });

  it("counts missed calls", () => {
    expect(missedCount(calls)).toBe(2);
  });
});
