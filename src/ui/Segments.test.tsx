import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Segments } from "./Segments";

const SEGMENTS = [
  { value: "all", label: "All calls" },
  { value: "missed", label: "Missed" },
  { value: "voicemail", label: "Voicemail" },
] as const;
type Value = (typeof SEGMENTS)[number]["value"];

function Host({ start = "all" as Value, chosen = (_: Value) => {} }) {
  const [value, setValue] = useState<Value>(start);
  return (
    <>
      <button type="button">Before</button>
      <Segments
        label="Show"
        segments={SEGMENTS}
        value={value}
        choose={(next) => {
          chosen(next);
          setValue(next);
        }}
      />
      <button type="button">After</button>
    </>
  );
}

const radio = (name: string) => screen.getByRole("radio", { name });

describe("Segments", () => {
  it("is a radio group whose one tab stop is the chosen segment", async () => {
    const user = userEvent.setup();
    render(<Host start="missed" />);
    expect(screen.getByRole("radiogroup", { name: "Show" })).toBeInTheDocument();
    expect(radio("Missed")).toBeChecked();
    expect(radio("All calls")).not.toBeChecked();
    await user.click(screen.getByRole("button", { name: "Before" }));
    await user.tab();
    expect(radio("Missed")).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "After" })).toHaveFocus();
  });

  it.each([
    ["{ArrowRight}", "Missed"],
    ["{ArrowDown}", "Missed"],
    ["{ArrowLeft}", "Voicemail"],
    ["{ArrowUp}", "Voicemail"],
    ["{End}", "Voicemail"],
    ["{ArrowRight}{ArrowRight}{ArrowRight}", "All calls"],
    ["{End}{Home}", "All calls"],
  ])("%s from the first segment chooses %s and moves focus to it", async (keys, expected) => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    render(<Host chosen={chosen} />);
    await user.click(screen.getByRole("button", { name: "Before" }));
    await user.tab();
    await user.keyboard(keys);
    expect(radio(expected)).toBeChecked();
    expect(radio(expected)).toHaveFocus();
    expect(screen.getAllByRole("radio").filter((element) => element.tabIndex === 0)).toEqual([radio(expected)]);
  });

  it("chooses with a click or the space bar, and ignores keys with a modifier", async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    render(<Host chosen={chosen} />);
    await user.click(radio("Voicemail"));
    expect(chosen).toHaveBeenLastCalledWith("voicemail");
    await user.keyboard("{Alt>}{ArrowLeft}{/Alt}");
    expect(radio("Voicemail")).toBeChecked();
    radio("Missed").focus();
    await user.keyboard(" ");
    expect(radio("Missed")).toBeChecked();
  });
});
