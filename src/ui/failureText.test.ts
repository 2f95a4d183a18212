import { failureText } from "./failureText";

describe("failureText", () => {
  it.each([
    ["an Error's message", new Error("Cannot reach your company line."), "Cannot reach your company line."],
    ["a DOMException's message", new DOMException("Permission denied", "NotAllowedError"), "Permission denied"],
    ["a plain error object's message", { name: "NotAllowedError", message: "Mic blocked" }, "Mic blocked"],
    ["a thrown text", "Try again later.", "Try again later."],
    ["an Error without a message", new Error(""), "fallback"],
    ["an empty text", "", "fallback"],
    ["an object whose message is not text", { message: 42 }, "fallback"],
    ["nothing", undefined, "fallback"],
    ["null", null, "fallback"],
    ["a number", 500, "fallback"],
  ])("%s", (_case, failure, text) => {
    expect(failureText(failure, "fallback")).toBe(text);
  });
});
