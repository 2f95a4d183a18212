import { navTabs, openDialogsOf, pressBack } from "./navigation";
import type { TabId } from "./navigation";

describe("navTabs", () => {
  it("lists the five tabs in order, settings not among them", () => {
    expect(navTabs.map(({ id, label, icon }) => `${id}:${label}:${icon}`)).toEqual([
      "line:Line:home",
      "recents:Recents:history",
      "keypad:Keypad:keypad",
      "people:People:people",
      "inbox:Inbox:message",
    ]);
  });
});

describe("pressBack", () => {
  it.each<[TabId, TabId | "minimised"]>([
    ["people", "line"],
    ["settings", "line"],
    ["line", "minimised"],
  ])("with no dialog open on %s: %s", (tab, outcome) => {
    const setTab = vi.fn();
    const minimize = vi.fn();
    pressBack({ openDialogs: () => [], tab, setTab, minimize });
    if (outcome === "minimised") {
      expect(minimize).toHaveBeenCalledTimes(1);
      expect(setTab).not.toHaveBeenCalled();
    } else {
      expect(setTab).toHaveBeenCalledWith(outcome);
      expect(minimize).not.toHaveBeenCalled();
    }
  });

  it("sends a cancelable cancel to the first open dialog in page order and does nothing else", () => {
    document.body.innerHTML = `
      <main><dialog id="in-page" open></dialog></main>
      <dialog id="closed"></dialog>
      <dialog id="shell" open></dialog>`;
    const received: string[] = [];
    for (const dialog of document.querySelectorAll("dialog")) {
      dialog.addEventListener("cancel", (event) => received.push(`${dialog.id}:${event.cancelable}`));
    }
    const setTab = vi.fn();
    const minimize = vi.fn();
    pressBack({ openDialogs: () => openDialogsOf(document), tab: "people", setTab, minimize });
    expect(received).toEqual(["in-page:true"]);
    expect(setTab).not.toHaveBeenCalled();
    expect(minimize).not.toHaveBeenCalled();
    document.body.innerHTML = "";
  });
});
