// The floor of opening a call's details: a bare page with as many elements as the app's Recents page has (counted in
// the same run), no style sheet and no framework, whose button opens a bare <dialog> with showModal() on the tap.
// What is left is what the browser itself costs to raise a modal dialog over a page of that size.

/** The floor page's button, and its dialog's label. */
export const OPEN_LABEL = "Open details";
export const DIALOG_LABEL = "Call details";

// The page's own elements, the filler list left out: html, head, meta, title, body, main, button, dialog, h2, p,
// button, ul, script.
const FRAME_ELEMENTS = 13;

/** The page, with `elements` elements in all (at least its frame's). */
export function bareDialogPage(elements: number): string {
  const items = Math.max(0, elements - FRAME_ELEMENTS);
  const rows = Array.from({ length: items }, (_, index) => `<li>Row ${index + 1}</li>`).join("");
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Dialog floor</title></head><body><main>',
    `<button type="button" id="open">${OPEN_LABEL}</button>`,
    `<dialog id="details" aria-label="${DIALOG_LABEL}"><h2>${DIALOG_LABEL}</h2><p>Incoming call, 2 min</p><button type="button" id="close">Close</button></dialog>`,
    `<ul>${rows}</ul>`,
    "<script>",
    'const details = document.getElementById("details");',
    'document.getElementById("open").addEventListener("click", () => details.showModal());',
    'document.getElementById("close").addEventListener("click", () => details.close());',
    "</script></main></body></html>",
  ].join("");
}
