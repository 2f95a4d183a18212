// Handing a short text to the user outside the app: on the clipboard, or as a file to keep.

export interface TextExport {
  /** Puts the text on the clipboard; fails where the platform has no clipboard or refuses it. */
  copy(text: string): Promise<void>;
  /** Offers the text as a plain-text file of that name; fails where the platform cannot save files. */
  download(fileName: string, text: string): void;
}

// Long enough for the browser to have started the download from the address, short enough to let it go soon.
const RELEASE_AFTER_MS = 10_000;

export const browserTextExport = {
  async copy(text) {
    if (typeof navigator === "undefined" || typeof navigator.clipboard?.writeText !== "function") {
      throw new Error("This device offers no clipboard here.");
    }
    await navigator.clipboard.writeText(text);
  },
  download(fileName, text) {
    const address = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
    const link = document.createElement("a");
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
    }
  },
} satisfies TextExport;
