// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { bareDialogPage, DIALOG_LABEL, OPEN_LABEL } from "./dialogFloor";

const parsed = (html: string) => new DOMParser().parseFromString(html, "text/html");

describe("the bare dialog page", () => {
  // The frame takes 13 elements, so 40 leaves 27 list rows and 1,200 leaves 1,187.
  it.each([1_200, 1_038, 40])("has %i elements in all, as the page it stands for", (elements) => {
    // The star also counts html, head and body, so an element the parser added on its own would
    // break the total.
    expect(parsed(bareDialogPage(elements)).getElementsByTagName("*")).toHaveLength(elements);
  });

  it("has the button and a bare dialog it opens as a modal, and no style sheet", () => {
    const page = parsed(bareDialogPage(200));
    expect(page.querySelector("button#open")?.textContent).toBe(OPEN_LABEL);
    expect(page.querySelector("dialog")?.getAttribute("aria-label")).toBe(DIALOG_LABEL);
    // showModal() throws on a dialog that already carries the open attribute without being modal.
    expect(page.querySelector("dialog")?.hasAttribute("open")).toBe(false);
    expect(page.querySelector("script")?.textContent).toContain("showModal()");
    expect(page.querySelectorAll("style, link")).toHaveLength(0);
  });
});
