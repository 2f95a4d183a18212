// How the sign-in screen shows and hands over the codes of an enrolment: the setup key and the recovery codes.

export const SETUP_KEY_GROUP = 4;

/** The setup key in groups of four characters, for reading it across to an authenticator; blanks dropped. */
export function setupKeyGroups(secret: string): string[] {
  const key = secret.replace(/\s+/g, "");
  const groups: string[] = [];
  for (let start = 0; start < key.length; start += SETUP_KEY_GROUP)
    groups.push(key.slice(start, start + SETUP_KEY_GROUP));
  return groups;
}

/** What a copy of (part of) the shown setup key gives: the characters alone, as an authenticator takes them. */
export function copiedSetupKey(selected: string): string {
  return selected.replace(/\s+/g, "");
}

export const RECOVERY_CODES_FILE = "trune-recovery-codes.txt";

/** The recovery codes as a text to copy or keep: one code a line, in the order issued, under what they are for. */
export function recoveryCodesText(codes: readonly string[], email: string): string {
  const account = email.trim();
  return [
    "Trune recovery codes",
    ...(account ? [`Account: ${account}`] : []),
    "Each code works once if you lose your authenticator.",
    "",
    ...codes,
    "",
  ].join("\n");
}
