import type { CallRecord } from "../../api/records";
import { callRecord } from "../../test/fakeAppShellServices";
import { formatPhone, normalizeDigits } from "../../ui/format";
import { emptyStateFor, hasUnheardVoicemail, rowKeys, searchTextOf, visibleCalls } from "./recentsRules";

const nameFor = (number: string) => (normalizeDigits(number) === "5551234567" ? "Sales Desk" : formatPhone(number));

const calls: CallRecord[] = [
  callRecord({ id: "in", from: "+15551234567", status: "completed", durationSec: 65 }),
  callRecord({ id: "missed", from: "+15559990000", status: "no-answer" }),
  callRecord({ id: "out", direction: "outbound-api", from: "+15550001111", to: "+442071234567", status: "busy" }),
  callRecord({ id: "vm", from: "+15557770000", isVoicemail: true, heard: true }),
  callRecord({ id: "vm-missed", from: "+15551234567", isVoicemail: true, status: "canceled" }),
];
const texts = calls.map((call) => searchTextOf(call, nameFor));
const ids = (filter: "all" | "missed" | "voicemail", search: string) =>
  visibleCalls(calls, texts, filter, search).map((call) => call.id);

describe("the recents filter and search", () => {
  it("searches the other party's name, a blank and the number as stored, in lower case", () => {
    expect(texts[0]).toBe("sales desk +15551234567");
    // An outgoing call's other party is the called number, shown and searched as stored.
    expect(texts[2]).toBe("+442071234567 +442071234567");
    expect(texts[1]).toBe("(555) 999-0000 +15559990000");
  });

  it.each([
    ["all", "", ["in", "missed", "out", "vm", "vm-missed"]],
    // The busy call the user placed is no missed call.
    ["missed", "", ["missed", "vm-missed"]],
    ["voicemail", "", ["vm", "vm-missed"]],
    ["all", "SALES", ["in", "vm-missed"]],
    ["missed", "sales", ["vm-missed"]],
    ["all", "4420", ["out"]],
    ["all", "(555) 999", ["missed"]],
    ["all", "+1555999", ["missed"]],
    ["all", " ", ["in", "missed", "out", "vm", "vm-missed"]],
    ["all", " sales", []],
    ["voicemail", "nobody", []],
  ] as const)("filter %s with search %j", (filter, search, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });

  it("sees unheard voicemail anywhere in the list, a missing heard flag counting as unheard", () => {
    expect(hasUnheardVoicemail(calls)).toBe(true);
    expect(hasUnheardVoicemail(calls.filter((call) => call.id !== "vm-missed"))).toBe(false);
    const withoutFlag = { ...callRecord({ isVoicemail: true }), heard: undefined } as unknown as CallRecord;
    expect(hasUnheardVoicemail([withoutFlag])).toBe(true);
  });

  it.each([
    ["all", "x", "history", "No matching calls", "Try another name or number."],
    ["missed", "x", "history", "No matching calls", "Try another name or number."],
    ["voicemail", "x", "voicemail", "No matching calls", "Try another name or number."],
    ["voicemail", "", "voicemail", "No voicemail waiting", "Calls will appear here when they reach your company line."],
    ["missed", "", "history", "No calls to show", "Calls will appear here when they reach your company line."],
    ["all", "", "history", "No calls to show", "Calls will appear here when they reach your company line."],
  ] as const)("empty with filter %s and search %j", (filter, search, icon, title, text) => {
    expect(emptyStateFor(filter, search)).toEqual({ icon, title, text });
  });

  it("keys each row by its id, apart even when the server repeats one", () => {
    const twice = [callRecord({ id: "a" }), callRecord({ id: "b" }), callRecord({ id: "a" })];
    expect([...rowKeys(twice).values()]).toEqual(["a", "b", "a#1"]);
  });
});
