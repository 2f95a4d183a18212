import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import type { PeopleFilter } from "./peopleRules";
import { normalizeDigits } from "../../ui/format";
import { FIRST_CARDS, PeopleView, type PeopleViewProps } from "./PeopleView";
import type { Person } from "./peopleRules";

const people: Person[] = [
  { name: "Harbor Timber", number: "+15550102000" },
  { name: "Maren Holt", number: "555-010-1010", subtitle: "Operations manager", kind: "Staff" },
  { name: "", number: "+15550109999", kind: "Room" },
];
const starred = new Set(["5550102000"]);

function Harness(props: Partial<PeopleViewProps>) {
  const [peopleFilter, setPeopleFilter] = useState<PeopleFilter>("all");
  const [peopleQuery, setPeopleQuery] = useState("");
  return (
    <PeopleView
      people={people}
      isFavorite={(number) => starred.has(normalizeDigits(number))}
      favoritesError=""
      peopleFilter={peopleFilter}
      setPeopleFilter={setPeopleFilter}
      peopleQuery={peopleQuery}
      setPeopleQuery={setPeopleQuery}
      busy={false}
      toggleFavorite={vi.fn()}
      beginCall={vi.fn()}
      openSaveFavorite={vi.fn()}
      {...props}
    />
  );
}

const cards = () => within(screen.getByRole("list", { name: "People" })).getAllByRole("listitem");

describe("PeopleView", () => {
  it("shows a card per person with the star, title, line, number and call button", async () => {
    const toggleFavorite = vi.fn();
    const beginCall = vi.fn();
    render(<Harness toggleFavorite={toggleFavorite} beginCall={beginCall} />);
    expect(screen.getByText("THE PEOPLE BEHIND THE WORK")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("People.");
    expect(screen.getByText("Your company directory and personal speed dial.")).toBeInTheDocument();

    const [harbor, maren, room] = cards();
    expect(harbor).toHaveTextContent("HTHarbor TimberCompany contact(555) 010-2000");
    expect(maren).toHaveTextContent("MHMaren HoltOperations manager(555) 010-1010");
    // No name: the number stands as the title, one letter in the avatar, labels end after their space.
    expect(room).toHaveTextContent("T(555) 010-9999Room(555) 010-9999");
    expect(within(room!).getByRole("button", { name: "Favorite" })).toHaveAccessibleName("Favorite");
    expect(within(room!).getByRole("button", { name: "Call" })).toBeInTheDocument();

    const star = within(harbor!).getByRole("button", { name: "Unfavorite Harbor Timber" });
    expect(star).toHaveClass("person-star-on");
    await userEvent.click(within(maren!).getByRole("button", { name: "Favorite Maren Holt" }));
    expect(toggleFavorite).toHaveBeenCalledWith(people[1]);
    await userEvent.click(within(maren!).getByRole("button", { name: "Call Maren Holt" }));
    expect(beginCall).toHaveBeenCalledWith("555-010-1010");
  });

  it("filters to favorites and searches, ending in the empty state", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("radio", { name: "Favorites" }));
    expect(screen.getByRole("radio", { name: "Favorites" })).toBeChecked();
    expect(cards()).toHaveLength(1);
    await user.click(screen.getByRole("radio", { name: "Everyone" }));
    const search = screen.getByRole("searchbox", { name: "Search people" });
    expect(search).toHaveAttribute("placeholder", "Search people or numbers");
    await user.type(search, "HOLT");
    expect(cards()).toHaveLength(1);
    await user.type(search, "x");
    expect(screen.queryByRole("list", { name: "People" })).toBeNull();
    expect(screen.getByRole("heading", { name: "No matching people" })).toBeInTheDocument();
    expect(screen.getByText("Try another search or save a number to your favorites.")).toBeInTheDocument();
  });

  it("disables every star while an action runs, and shows the favorites error above the cards", () => {
    render(<Harness busy favoritesError="Enter a valid phone number." />);
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid phone number.");
    for (const card of cards()) expect(within(card).getByRole("button", { name: /favorite/i })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Call Maren Holt" })).toBeEnabled();
  });

  it("opens the save form", async () => {
    const openSaveFavorite = vi.fn();
    render(<Harness openSaveFavorite={openSaveFavorite} />);
    await userEvent.click(screen.getByRole("button", { name: "Save a number" }));
    expect(openSaveFavorite).toHaveBeenCalledTimes(1);
  });

  it("puts every card of a long list in the page, in list order, with the tab order running through them", async () => {
    const many: Person[] = Array.from({ length: 90 }, (_, index) => ({
      name: `Person ${String(index).padStart(3, "0")}`,
      number: `+1555${String(2_000_000 + index)}`,
    }));
    expect(many.length).toBeGreaterThan(FIRST_CARDS * 3);
    const user = userEvent.setup();
    // One number on speed dial, in the second block of cards: its star is the one lit.
    render(<Harness people={many} isFavorite={(number) => number === "+15552000085"} />);
    await waitFor(() => expect(cards()).toHaveLength(90));
    expect(within(cards()[89]!).getByText("Person 089")).toBeInTheDocument();
    expect(
      screen.getAllByRole("button", { name: /^Unfavorite / }).map((star) => star.getAttribute("aria-label")),
    ).toEqual(["Unfavorite Person 085"]);
    within(cards()[FIRST_CARDS - 1]!)
      .getByRole("button", { name: /^Call/ })
      .focus();
    await user.tab();
    expect(document.activeElement).toHaveAccessibleName(`Favorite Person ${String(FIRST_CARDS).padStart(3, "0")}`);

    await user.type(screen.getByRole("searchbox"), "person 08");
    await waitFor(() =>
      expect(cards().map((card) => within(card).getAllByRole("button")[0]!.getAttribute("aria-label"))).toEqual(
        Array.from({ length: 10 }, (_, n) => `${n === 5 ? "Unfavorite" : "Favorite"} Person 08${n}`),
      ),
    );
    await user.clear(screen.getByRole("searchbox"));
    await waitFor(() => expect(cards()).toHaveLength(90));
  });
});
