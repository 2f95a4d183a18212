// The clipboard and file saving for tests: every text handed over is recorded, and either can be made to refuse.
import type { TextExport } from "../platform/textExport";

export interface FakeTextExport extends TextExport {
  copied: string[];
  downloads: { fileName: string; text: string }[];
  refuseCopy: boolean;
  refuseDownload: boolean;
}

export function createFakeTextExport(): FakeTextExport {
  const fake: FakeTextExport = {
    copied: [],
    downloads: [],
    refuseCopy: false,
    refuseDownload: false,
    copy(text) {
      if (fake.refuseCopy) return Promise.reject(new Error("NotAllowedError"));
      fake.copied.push(text);
      return Promise.resolve();
    },
    download(fileName, text) {
      if (fake.refuseDownload) throw new Error("No downloads here");
      fake.downloads.push({ fileName, text });
    },
  };
  return fake;
}
