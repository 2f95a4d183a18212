import { describe, expect, it } from "vitest";
import { formatPhone, normalizeDigits } from "../../ui/format";
import { DIAL_KEYS, canPlaceCall, nameHint, withCountryPrefix, withoutLastCharacter } from "./keypadRules";

describe("keypad rules", () => {
  it("lays the keys out in dial-pad order, keys without letters holding a non-breaking space", () => {
    expect(DIAL_KEYS.map((k) => k.key).join("")).toBe("123456789*0#");
    expect(DIAL_KEYS.map((k) => k.letters)).toEqual([
      "\u00a0",
      "ABC",
      "DEF",
      "GHI",
      "JKL",
      "MNO",
      "PQRS",
      "TUV",
      "WXYZ",
      "\u00a0",
      "+",
      "\u00a0",
    ]);
  });

  it.each([
    ["", "+"],
    ["5551234567", "+5551234567"],
    ["+44 20", "+44 20"],
    ["++1", "++1"],
  ])("country prefix on %j gives %j", (text, result) => {
    expect(withCountryPrefix(text)).toBe(result);
  });

  it.each([
    ["+1 (555)", "+1 (555"],
    ["5", ""],
    ["", ""],
    ["12#", "12"],
  ])("deleting the last character of %j gives %j", (text, result) => {
    expect(withoutLastCharacter(text)).toBe(result);
  });

  it.each([
    ["ten digits", "5551234567", true, false, true],
    ["a star in the text", "555*1234567", true, false, false],
    ["a hash at the end", "5551234567#", true, false, false],
    ["seven digits", "5551234", true, false, false],
    ["eight digits without a plus", "12345678", true, false, false],
    ["eight digits behind a plus", "+12345678", true, false, true],
    ["offline", "5551234567", false, false, false],
    ["an in-app call held", "5551234567", true, true, false],
  ])("the call button with %s", (_case, text, online, hasCall, enabled) => {
    expect(canPlaceCall(text, online, hasCall)).toBe(enabled);
  });

  // The shell's lookup: a contact's name, else the formatted number.
  const nameFor = (n: string) => (normalizeDigits(n) === "5551234567" ? "Sales Desk" : formatPhone(n));

  it.each([
    ["a matching contact", "555 123 4567", "Sales Desk"],
    ["no matching contact", "5559990000", " "],
    ["text that is not a number", "12#", " "],
    ["an empty field", "", " "],
  ])("the name hint for %s", (_case, text, hint) => {
    expect(nameHint(text, nameFor)).toBe(hint);
  });
});
