/**
 * The text to show for a failure: an Error's message, the message of a plain error object (some platforms reject
 * with one), or a thrown text. A failure that carries none gets the caller's own fallback.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (typeof failure === "string") return failure || fallback;
  if (failure && typeof failure === "object" && "message" in failure && typeof failure.message === "string") {
    return failure.message || fallback;
  }
  return fallback;
}
