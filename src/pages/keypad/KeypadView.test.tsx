import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { formatPhone, normalizeDigits, toE164 } from "../../ui/format";
import { KeypadView, type KeypadViewProps } from "./KeypadView";
import { DIAL_KEYS } from "./keypadRules";

const nameFor = (n: string) => (normalizeDigits(n) === "5551234567" ? "Sales Desk" : formatPhone(n));

function renderKeypad(overrides: Partial<KeypadViewProps> = {}, initial = "") {
  const beginCall = vi.fn();
  const openTab = vi.fn();
  function Host() {
    const [dialNumber, setDialNumber] = useState(initial);
    return (
      <KeypadView
        dialNumber={dialNumber}
        setDialNumber={setDialNumber}
        desk={{ from: "+15550001111", softphone: true }}
        preferences={{ callMethod: "app", callbackNumber: "" }}
        online
        hasCurrentCall={false}
        nameFor={nameFor}
        // As the shell does: the field then shows the normalised number.
        beginCall={(n) => {
          beginCall(n);
          setDialNumber(toE164(n) ?? n);
        }}
        openTab={openTab}
        {...overrides}
      />
    );
  }
  render(<Host />);
  return { beginCall, openTab };
}

const field = () => screen.getByRole("textbox", { name: "Phone number" });
// A key is named by the key itself, whatever letters it shows beside it.
const key = (digit: string) => screen.getByRole("button", { name: digit });
const tapKeys = async (keys: string) => {
  for (const k of keys) await userEvent.click(key(k));
};

describe("KeypadView", () => {
  it("shows the heading, the company number and the in-app texts", async () => {
    const { openTab } = renderKeypad();
    expect(screen.getByText("MAKE THE NEXT CONNECTION")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Keypad.");
    expect(screen.getByText("Call from your company number with confidence.")).toBeInTheDocument();
    expect(screen.getByText("FROM (555) 000-1111")).toBeInTheDocument();
    expect(field()).toHaveAttribute("placeholder", "Enter a number");
    expect(field()).toHaveAttribute("autocomplete", "off");
    expect(field()).toHaveAttribute("inputmode", "tel");
    expect(
      screen.getByText(
        "Calls use your microphone and internet connection. Trune connects automatically when you call. Keep it open throughout your call.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Inside Trune" }));
    expect(openTab).toHaveBeenLastCalledWith("settings");
    await userEvent.click(screen.getByRole("button", { name: "Find someone in People" }));
    expect(openTab).toHaveBeenLastCalledWith("people");
  });

  it("dials ten keys, names the contact and begins the call, which stores the E.164 form", async () => {
    const { beginCall } = renderKeypad();
    const place = screen.getByRole("button", { name: "Place call" });
    await tapKeys("555123456");
    expect(place).toBeDisabled();
    await tapKeys("7");
    expect(field()).toHaveValue("5551234567");
    expect(screen.getByText("Sales Desk")).toBeInTheDocument();
    await userEvent.click(place);
    expect(beginCall).toHaveBeenCalledWith("5551234567");
    expect(field()).toHaveValue("+15551234567");
  });

  it("adds star and hash as typed, which keeps the call button disabled", async () => {
    renderKeypad({}, "5551234567");
    await tapKeys("*");
    expect(field()).toHaveValue("5551234567*");
    expect(screen.getByRole("button", { name: "Place call" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Delete last digit" }));
    expect(screen.getByRole("button", { name: "Place call" })).toBeEnabled();
  });

  it("puts one plus in front and deletes the last character", async () => {
    renderKeypad();
    expect(screen.getByRole("button", { name: "Delete last digit" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Add country prefix" }));
    expect(field()).toHaveValue("+");
    await userEvent.type(field(), "1 (555)");
    await userEvent.click(screen.getByRole("button", { name: "Add country prefix" }));
    expect(field()).toHaveValue("+1 (555)");
    await userEvent.click(screen.getByRole("button", { name: "Delete last digit" }));
    expect(field()).toHaveValue("+1 (555");
  });

  it.each([
    ["offline", { online: false }],
    ["while an in-app call is held", { hasCurrentCall: true }],
  ])("keeps the call button disabled %s", (_case, overrides: Partial<KeypadViewProps>) => {
    renderKeypad(overrides, "5551234567");
    expect(screen.getByRole("button", { name: "Place call" })).toBeDisabled();
  });

  it.each([
    ["a number that can be called", "5551234567", {}, ["5551234567"]],
    ["a number that cannot", "12345", {}, []],
    ["a number while offline", "5551234567", { online: false }, []],
    ["a number while an in-app call is held", "5551234567", { hasCurrentCall: true }, []],
  ])("Enter in the field begins the call as the call button would, for %s", async (_case, typed, overrides, begun) => {
    const { beginCall } = renderKeypad(overrides);
    await userEvent.type(field(), `${typed}{Enter}`);
    expect(beginCall.mock.calls.map(([number]) => number)).toEqual(begun);
  });

  it.each([
    ["a saved callback number", "+15552223333", "+15554445555", "(555) 222-3333"],
    ["the desk phone", "", "+15554445555", "(555) 444-5555"],
    ["neither", "", undefined, "your saved mobile"],
  ])("explains the callback method with %s", async (_case, saved, phone, mobile) => {
    const { openTab } = renderKeypad({
      preferences: { callMethod: "callback", callbackNumber: saved },
      desk: { softphone: true, phone },
    });
    expect(
      screen.getByText(
        `Trune rings ${mobile} first. Answer that call and we’ll connect the number you dialed. They see your VCW company number.`,
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("FROM YOUR COMPANY LINE")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Via your mobile" }));
    expect(openTab).toHaveBeenCalledWith("settings");
  });

  it("names each key by the key alone, and draws its letters beside it", () => {
    renderKeypad();
    const keys = screen.getAllByRole("button").filter((button) => button.classList.contains("dial-key"));
    expect(keys.map((button) => button.getAttribute("aria-label"))).toEqual(DIAL_KEYS.map(({ key }) => key));
    expect(key("7")).toHaveTextContent("7 PQRS");
    expect(key("0")).toHaveTextContent("0 +");
    expect(key("#").textContent).toBe("# \u00a0");
  });
});
