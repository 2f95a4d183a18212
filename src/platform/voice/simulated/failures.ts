// The simulated client's own failures, worded as the real client words its own: "Name (code): explanation".

export const UNREACHABLE_TEXT = "ConnectionError (31005): The voice service could not be reached.";
export const BUSY_TEXT = "InvalidStateError (31100): A call is already in progress.";
export const DESTROYED_TEXT = "InvalidStateError (31100): This voice client has been shut down.";
export const BAD_TOKEN_TEXT = "InvalidArgumentError (31480): The access token must be text.";
export const BAD_TONES_TEXT = "InvalidArgumentError (31480): Tones can only be 0 to 9, * and #.";
const MIC_REFUSED_TEXT = "PermissionDeniedError (31401): The user denied permission to use the microphone.";
const MIC_FAILED_TEXT = "AcquisitionFailedError (31402): The microphone could not be opened.";

/** A failure with a text fit to show and, for a refused request, the service's HTTP status. */
export class VoiceFailure extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export function microphoneFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "PermissionDeniedError" ? MIC_REFUSED_TEXT : MIC_FAILED_TEXT;
}
