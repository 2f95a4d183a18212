import { Icon } from "./Icon";
import { moveRadioChoice, radioTabIndex } from "./radioGroup";
import "./listToolbar.css";

export interface Segment<Value extends string> {
  value: Value;
  label: string;
  /** Shows the accent dot after the label. */
  dot?: boolean;
}

/** A segmented choice: a radio group of buttons, the chosen one checked; the arrow keys move the choice. */
export function Segments<Value extends string>({
  label,
  segments,
  value,
  choose,
}: {
  label: string;
  segments: readonly Segment<Value>[];
  value: Value;
  choose: (value: Value) => void;
}) {
  const values = segments.map((segment) => segment.value);
  return (
    <div className="segments" role="radiogroup" aria-label={label}>
      {segments.map((segment) => (
        <button
          key={segment.value}
          type="button"
          className="segment"
          role="radio"
          aria-checked={segment.value === value}
          tabIndex={radioTabIndex(values, value, segment.value)}
          onClick={() => choose(segment.value)}
          onKeyDown={(event) => moveRadioChoice(event, values, value, choose)}
        >
          {segment.label}
          {segment.dot && <span className="segment-dot" aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/** A search box: the search icon and a text entry, named for assistive technology by `label`. */
export function SearchField({
  label,
  placeholder,
  value,
  change,
}: {
  label: string;
  placeholder: string;
  value: string;
  change: (text: string) => void;
}) {
  return (
    <label className="search-field">
      <Icon name="search" size={18} />
      <input
        type="search"
        aria-label={label}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => change(event.target.value)}
      />
    </label>
  );
}
