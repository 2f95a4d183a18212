import { render, screen, within } from "@testing-library/react";
import { BottomNav } from "./BottomNav";
import { voicemailDescription } from "./NavButtons";
import { Sidebar } from "./Sidebar";

describe("voicemailDescription", () => {
  it.each([
    [0, "count", ""],
    [1, "count", "1 unheard voicemail"],
    [4, "count", "4 unheard voicemails"],
    [4, "dot", "Unheard voicemail"],
    [0, "dot", ""],
  ] as const)("describes %i unheard (%s) as %j", (count, marker, description) => {
    expect(voicemailDescription(count, marker)).toBe(description);
  });
});

function renderNavigation(unheardVoicemailCount: number) {
  render(
    <>
      <Sidebar
        tab="line"
        setTab={vi.fn()}
        unheardVoicemailCount={unheardVoicemailCount}
        online
        desk={null}
        user={{ id: "u1", name: "Jordan Ellery", email: "jordan@vcw.example", role: "Dispatch lead" }}
      />
      <BottomNav tab="line" setTab={vi.fn()} unheardVoicemailCount={unheardVoicemailCount} />
    </>,
  );
}

describe("the navigation's names", () => {
  it.each(["Main navigation", "Mobile navigation"])(
    "names each button of the %s by its tab's label alone",
    (navigation) => {
      renderNavigation(3);
      const buttons = within(screen.getByRole("navigation", { name: navigation })).getAllByRole("button");
      expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
        "Line",
        "Recents",
        "Keypad",
        "People",
        "Inbox",
      ]);
      for (const button of buttons) expect(button).toHaveAccessibleName(button.getAttribute("aria-label")!);
    },
  );

  it("tells the unheard voicemail as the Recents button's description: the count in the sidebar, that there is some in the bar", () => {
    renderNavigation(3);
    const sidebarRecents = within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", {
      name: "Recents",
    });
    expect(sidebarRecents).toHaveTextContent("Recents 3");
    expect(sidebarRecents).toHaveAccessibleDescription("3 unheard voicemails");
    const barRecents = within(screen.getByRole("navigation", { name: "Mobile navigation" })).getByRole("button", {
      name: "Recents",
    });
    expect(barRecents).toHaveAccessibleDescription("Unheard voicemail");
    expect(barRecents).toContainElement(screen.getByTestId("recents-dot"));
    expect(
      screen.getAllByRole("button", { name: "Inbox" }).map((button) => button.getAttribute("aria-describedby")),
    ).toEqual([null, null]);
  });

  it("gives no description while nothing is unheard", () => {
    renderNavigation(0);
    for (const recents of screen.getAllByRole("button", { name: "Recents" }))
      expect(recents).not.toHaveAttribute("aria-describedby");
    expect(screen.queryByTestId("recents-dot")).toBeNull();
  });

  it('names the account button "Open settings", described by whose account it is', () => {
    renderNavigation(0);
    const account = screen.getByRole("button", { name: "Open settings" });
    expect(account).toHaveAccessibleName("Open settings");
    expect(account).toHaveAccessibleDescription(/^Jordan Ellery, ?Dispatch lead$/);
  });
});
