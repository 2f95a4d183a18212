import type { Contact, Favorite } from "../../api/records";
import { cardLine, cardTitle, searchKeyOf, visiblePeople, type Person } from "./peopleRules";

const people: Person[] = [
  { name: "Harbor Timber", number: "+15550102000" },
  { name: "Maren Holt", number: "555-010-1010", subtitle: "Operations manager", kind: "Staff" },
  { name: "Northgate Glass", number: "(555) 010-2002", kind: "Supplier" },
  { name: "", number: "+15550109999" },
];
const favorite = [true, false, true, false];
const keys = people.map(searchKeyOf);
const names = (filter: "all" | "favorites", query: string) =>
  visiblePeople(people, keys, favorite, filter, query).map((person) => person.name);

describe("the people filter and search", () => {
  it.each([
    ["all", "", ["Harbor Timber", "Maren Holt", "Northgate Glass", ""]],
    ["favorites", "", ["Harbor Timber", "Northgate Glass"]],
    ["all", "MAREN", ["Maren Holt"]],
    ["all", "010", ["Harbor Timber", "Maren Holt", "Northgate Glass", ""]],
    // The name, one space and the number as stored, searched as typed.
    ["all", "holt 555", ["Maren Holt"]],
    ["all", "555-010-1010", ["Maren Holt"]],
    ["all", "+1555", ["Harbor Timber", ""]],
    ["all", "101", ["Maren Holt"]],
    // The number is not formatted, nor the query trimmed or read as digits.
    ["all", "(555) 010-2002", ["Northgate Glass"]],
    ["all", "(555) 010-1010", []],
    ["all", "(555) 010-2000", []],
    ["all", "102", ["Harbor Timber"]],
    ["all", "5550101010", []],
    ["all", "+1 555 010 2002", []],
    ["all", "1010 ", []],
    // The one space between the name and the number is part of the text.
    ["all", " +1555", ["Harbor Timber", ""]],
    ["favorites", "glass", ["Northgate Glass"]],
    ["favorites", "maren", []],
    // The subtitle and the kind are not searched.
    ["all", "manager", []],
    ["all", "supplier", []],
  ] as const)("filter %s with query %j", (filter, query, expected) => {
    expect(names(filter, query)).toEqual(expected);
  });

  it.each<[Person, string, string]>([
    [
      { name: "Maren Holt", number: "5550101010", subtitle: "Operations manager", kind: "Staff" },
      "Maren Holt",
      "Operations manager",
    ],
    [{ name: "Loading dock", number: "5550100112", kind: "Room" } satisfies Contact, "Loading dock", "Room"],
    [{ name: "Harbor Timber", number: "+15550102000" } satisfies Favorite, "Harbor Timber", "Company contact"],
    [{ name: "", number: "+15550109999", subtitle: "", kind: "" }, "(555) 010-9999", "Company contact"],
  ])("card of %j", (person, title, line) => {
    expect(cardTitle(person)).toBe(title);
    expect(cardLine(person)).toBe(line);
  });
});
