import { render, screen, within } from "@testing-library/react";
import { BottomNav } from "./BottomNav";
import { navButtonName } from "./NavButtons";
import { Sidebar } from "./Sidebar";

describe("navButtonName", () => {
  it.each([
    ["Inbox", "inbox", 0, "count", "Inbox"],
    ["Inbox", "inbox", 1, "count", "Inbox, 1 unread message"],
    ["Inbox", "inbox", 4, "count", "Inbox, 4 unread messages"],
    ["Inbox", "inbox", 4, "dot", "Inbox, unread messages"],
    ["Recents", "recents", 2, "count", "Recents, 2 unheard voicemails"],
    ["Recents", "recents", 2, "dot", "Recents, unheard voicemail"],
    ["People", "people", 5, "count", "People"],
  ] as const)("names %s with %s marked %i (%s) %j", (label, tab, count, marker, name) => {
    expect(navButtonName(label, tab, count, marker)).toBe(name);
  });
});

it("marks unread messages on the Inbox tab: the count in the sidebar, a dot in the phone bar", () => {
  const setTab = vi.fn();
  render(
    <>
      <Sidebar tab="line" setTab={setTab} unheardVoicemailCount={0} inboxUnread={4} online desk={null} user={null} />
      <BottomNav tab="line" setTab={setTab} unheardVoicemailCount={0} inboxUnread={4} />
    </>,
  );
  const sidebar = screen.getByRole("navigation", { name: "Main navigation" });
  expect(within(sidebar).getByRole("button", { name: "Inbox, 4 unread messages" })).toHaveTextContent("Inbox 4");
  const bar = screen.getByRole("navigation", { name: "Mobile navigation" });
  expect(within(bar).getByRole("button", { name: "Inbox, unread messages" })).toContainElement(screen.getByTestId("inbox-dot"));
  expect(screen.queryByTestId("recents-dot")).toBeNull();
});
