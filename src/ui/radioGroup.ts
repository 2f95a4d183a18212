import type { KeyboardEvent } from "react";

const STEPS: Record<string, "next" | "previous" | "first" | "last"> = {
  ArrowRight: "next",
  ArrowDown: "next",
  ArrowLeft: "previous",
  ArrowUp: "previous",
  Home: "first",
  End: "last",
};

/**
 * The keys of a radio group drawn with buttons, as the platform's own radio buttons answer them: the arrow keys
 * choose the next or previous option (round the ends) and move focus to it, Home and End the first and the last.
 * Hand it each option's key events; the options are the elements with the radio role in the option's radio group.
 */
export function moveRadioChoice<Value>(
  event: KeyboardEvent<HTMLElement>,
  values: readonly Value[],
  current: Value,
  choose: (value: Value) => void,
): void {
  const step = STEPS[event.key];
  if (!step || event.altKey || event.ctrlKey || event.metaKey || values.length === 0) return;
  event.preventDefault();
  const at = values.indexOf(current);
  const last = values.length - 1;
  const next =
    step === "first"
      ? 0
      : step === "last"
        ? last
        : step === "next"
          ? (at + 1) % values.length
          : at <= 0
            ? last
            : at - 1;
  const group = event.currentTarget.closest('[role="radiogroup"]');
  const radios = group ? group.querySelectorAll<HTMLElement>('[role="radio"]') : [];
  radios[next]?.focus();
  if (next !== at) choose(values[next] as Value);
}

/** Only the chosen option is in the tab order (the first when none is chosen): Tab enters and leaves the group. */
export function radioTabIndex<Value>(values: readonly Value[], current: Value, value: Value): 0 | -1 {
  const chosen = values.includes(current) ? current : values[0];
  return value === chosen ? 0 : -1;
}
