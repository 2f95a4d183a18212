// @vitest-environment jsdom
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PersonCard } from "../../src/pages/people/PersonCard";
import type { Person } from "../../src/pages/people/peopleRules";
import { FloorPersonCard } from "../floor/people/FloorPersonCard";
import { cardsMatching, READ_CARDS, type FloorCard } from "./peopleFloor";

/**
 * Static markup leaves out event handlers, so the two empty callbacks only fill required props and
 * cannot affect the comparison.
 */
const appCard = (person: Person, favorite: boolean) =>
  renderToStaticMarkup(
    createElement(PersonCard, {
      person,
      favorite,
      busy: false,
      toggleFavorite: () => undefined,
      beginCall: () => undefined,
    }),
  );

describe("the People floor", () => {
  it.each([
    ["a contact with a subtitle", { name: "Ada Lovelace", number: "+15550100111", subtitle: "Engineering" }, false],
    ["a favorite without a name", { name: "", number: "+15550100222" }, true],
    ["a contact without a number", { name: "Front desk", kind: "Room" }, false],
  ])("draws %s as the app does, from the texts read off the app's page", (_case, person: Person, favorite) => {
    const markup = appCard(person, favorite);
    document.body.innerHTML = `<div>${markup}</div>`;
    // `READ_CARDS` is source text meant to be evaluated inside a page. `new Function` runs it in
    // the global scope, where `document` is the jsdom one filled just above, so the markup has to
    // be in the body first.
    const [card] = new Function(`return ${READ_CARDS}`)() as FloorCard[];
    expect(card).toBeDefined();
    // The comparison is of whole strings: a different class, attribute order or text in either
    // component fails it. The card carries nothing but what was read off the page, so a detail
    // that `READ_CARDS` misses shows up here too.
    expect(renderToStaticMarkup(createElement(FloorPersonCard, { card: card! }))).toBe(markup);
  });

  const cards: FloorCard[] = [
    {
      name: "Ada Lovelace",
      initials: "AL",
      title: "Ada Lovelace",
      line: "Engineering",
      number: "(555) 010-0111",
      favorite: false,
    },
    {
      name: "Grace Hopper",
      initials: "GH",
      title: "Grace Hopper",
      line: "Company contact",
      number: "(555) 010-0222",
      favorite: true,
    },
  ];
  // The blank query is trimmed to nothing and keeps both cards. "0222" is found only in the number
  // as displayed, "(555) 010-0222", so digits running across its punctuation, such as
  // "5550100222", would not match.
  it.each([
    ["", ["Ada Lovelace", "Grace Hopper"]],
    ["  ", ["Ada Lovelace", "Grace Hopper"]],
    ["a", ["Ada Lovelace", "Grace Hopper"]],
    ["HOP", ["Grace Hopper"]],
    ["0222", ["Grace Hopper"]],
    ["zz", []],
  ])("keeps the cards whose name or number holds %j", (query, names) => {
    expect(cardsMatching(cards, query).map((card) => card.name)).toEqual(names);
  });
});
