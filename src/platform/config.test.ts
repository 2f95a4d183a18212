import { apiBase, voiceClientKind } from "./config";

describe("build settings", () => {
  it("defaults to the page's own origin and the real voice client", () => {
    expect(apiBase).toBe("");
    expect(voiceClientKind).toBe("twilio");
  });
});
