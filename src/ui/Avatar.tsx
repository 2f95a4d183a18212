import { initials } from "./format";

/** A name that reads as a name: some letter in it. A formatted number such as "(555) 123-4567" has none. */
export function hasLetters(name: string | null | undefined): boolean {
  return /\p{L}/u.test(name ?? "");
}

/**
 * The round badge before a name: its initials, or a person drawn in the badge when the name is only digits and
 * punctuation (an unsaved number), whose first characters would read like "(5" or "+4". A blank name keeps the
 * initials fallback.
 */
export function Avatar({ name, className }: { name: string; className: string }) {
  const blank = name.trim() === "";
  return (
    <span className={className} aria-hidden="true">
      {blank || hasLetters(name) ? (
        initials(name)
      ) : (
        <svg
          className="icon avatar-person"
          width="1.5em"
          height="1.5em"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={1.6}
          strokeLinecap="round"
          strokeLinejoin="round"
          focusable="false"
        >
          <circle cx={12} cy={8.2} r={3.6} />
          <path d="M4.8 20a7.2 7.2 0 0 1 14.4 0" />
        </svg>
      )}
    </span>
  );
}
