// The floor of the People search (bench/lib/peopleFloor.ts): the app's cards, given by the bench before the page
// loads (window.benchCards), filtered on each keystroke in one plain render, with the app's own style sheets.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { cardsMatching, type FloorCard } from "../../lib/peopleFloor";
import { FloorPersonCard } from "./FloorPersonCard";

import.meta.glob("../../../src/**/*.css", { eager: true });

const cards = (window as unknown as { benchCards?: FloorCard[] }).benchCards ?? [];
// Each card keeps its key whatever the search, as the app's do.
const keys = new Map(cards.map((card, index) => [card, index]));

function People() {
  const [query, setQuery] = useState("");
  const shown = cardsMatching(cards, query);
  return (
    <section className="people-page">
      <div className="list-toolbar">
        <input
          className="search-input"
          type="search"
          aria-label="Search people"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      <div className="people-list" role="list" aria-label="People">
        <div className="people-grid">
          {shown.map((card) => (
            <FloorPersonCard key={keys.get(card)} card={card} />
          ))}
        </div>
      </div>
    </section>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <People />
    </StrictMode>,
  );
}
