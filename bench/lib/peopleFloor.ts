// The floor of the People search: the directory's cards as the app draws them, with the same elements, classes and
// texts, filtered on every keystroke by React alone, in one render, with nothing deferred and nothing kept hidden.
// The cards' texts are read from the app's own page in the same run (`READ_CARDS`), so both draw the same cards;
// bench/floor/people/FloorPersonCard.tsx draws one.
/** One card's texts as the app's page shows them. */
export interface FloorCard {
  name: string;
  initials: string;
  title: string;
  line: string;
  number: string;
  favorite: boolean;
}

/** The cards of the app's People page, read in the page (every card is in it, shown or not). A text, as in browser.ts. */
export const READ_CARDS = `[...document.querySelectorAll(".person-card")].map((card) => ({
  name: card.querySelector(".person-call").getAttribute("aria-label").replace(/^Call /, ""),
  initials: card.querySelector(".person-avatar").textContent,
  title: card.querySelector(".person-title").textContent,
  line: card.querySelector(".person-line").textContent,
  number: card.querySelector(".person-number").textContent,
  favorite: card.querySelector(".person-star").classList.contains("person-star-on"),
}))`;

/** The floor's search: the query in the name or the number, in lower case. */
export function cardsMatching(cards: readonly FloorCard[], query: string): FloorCard[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return [...cards];
  return cards.filter((card) => `${card.name} ${card.number}`.toLowerCase().includes(wanted));
}
