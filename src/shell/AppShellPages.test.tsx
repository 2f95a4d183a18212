import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderAppShell, settled } from "../test/renderAppShell";
import { callRecord, createFakeAppShellServices } from "../test/fakeAppShellServices";

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

async function signedIn() {
  const services = createFakeAppShellServices({ token: "t" });
  services.line.replies.fetchDesk = {
    from: "+15550001111",
    softphone: true,
    directory: [
      { name: "Sales Desk", number: "+15551234567", subtitle: "Front of house" },
      { name: "Workshop", number: "555-010-0110", kind: "Room" },
    ],
  };
  services.line.replies.fetchCalls = [callRecord({ id: "c1", from: "+15551234567", durationSec: 70 })];
  renderAppShell(services);
  await settled();
  return services;
}

const nav = () => screen.getByRole("navigation", { name: "Main navigation" });

describe("the pages in the shell", () => {
  it("opens a call's details from recent activity, and calling back from them trades them for the confirmation", async () => {
    const user = userEvent.setup();
    await signedIn();
    await user.click(
      within(screen.getByRole("region", { name: "Recent activity" })).getByRole("button", { name: /Sales Desk/ }),
    );
    const details = screen.getByRole("dialog", { name: "Call details" });
    expect(details).toHaveTextContent("1:10");
    await user.click(within(details).getByRole("button", { name: "Call Sales Desk" }));
    expect(screen.queryByRole("dialog", { name: "Call details" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Place your call" })).toHaveTextContent("Sales Desk");
  });

  it("stars a person in People, which the Line page's speed dial then lists, and un-stars them", async () => {
    const user = userEvent.setup();
    const services = await signedIn();
    await user.click(within(nav()).getByRole("button", { name: "People" }));
    await user.click(screen.getByRole("button", { name: "Favorite Workshop" }));
    await settled();
    // The favorite's record wins the merge with its name and number alone: the card reads "Company contact".
    const card = screen.getByRole("button", { name: "Unfavorite Workshop" }).closest(".person-card")!;
    expect(card).toHaveTextContent("Company contact");
    expect(card).not.toHaveTextContent("Room");
    expect(
      services.line.requests.filter((request) => request.endsWith("avorite") || request === "fetchFavorites"),
    ).toEqual(["fetchFavorites", "addFavorite", "fetchFavorites"]);

    await user.click(within(nav()).getByRole("button", { name: "Line" }));
    const speedDial = screen.getByRole("region", { name: "On speed dial" });
    expect(speedDial).toHaveTextContent("Workshop(555) 010-0110");

    await user.click(within(nav()).getByRole("button", { name: "People" }));
    await user.click(screen.getByRole("button", { name: "Unfavorite Workshop" }));
    await settled();
    expect(screen.getByRole("button", { name: "Favorite Workshop" })).toBeEnabled();
    expect(services.line.replies.fetchFavorites).toEqual([]);
  });

  it("saves a number from the Line page's speed dial and tells so", async () => {
    const user = userEvent.setup();
    await signedIn();
    await user.click(screen.getByRole("button", { name: "Add favorite" }));
    const form = screen.getByRole("dialog", { name: "Save to speed dial" });
    await user.type(within(form).getByRole("textbox", { name: "Name" }), " Night line ");
    await user.type(within(form).getByRole("textbox", { name: "Phone number" }), "12345");
    await user.click(within(form).getByRole("button", { name: "Save favorite" }));
    expect(within(form).getByRole("alert")).toHaveTextContent("Enter a valid phone number.");
    expect(within(screen.getByRole("region", { name: "On speed dial" })).getByRole("alert")).toHaveTextContent(
      "Enter a valid phone number.",
    );

    // Closed and opened again, the form keeps what was typed.
    await user.click(within(form).getByRole("button", { name: "Close dialog" }));
    await user.click(screen.getByRole("button", { name: "Add favorite" }));
    const again = screen.getByRole("dialog", { name: "Save to speed dial" });
    const number = within(again).getByRole("textbox", { name: "Phone number" });
    expect(number).toHaveValue("12345");
    await user.clear(number);
    await user.type(number, "(555) 010-0199{Enter}");
    await settled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Number saved to speed dial.");
    expect(screen.getByRole("region", { name: "On speed dial" })).toHaveTextContent("Night line(555) 010-0199");
  });
});
