// The build settings. This is the only module that reads them.

/** The company-line server's base address without a trailing slash; empty means the launch page's own origin. */
export const apiBase: string = (import.meta.env.VITE_API_BASE ?? "").replace(/\/+$/, "");

/** The app's version in dotted form. */
export const appVersion: string = import.meta.env.VITE_APP_VERSION || "0.0.0";

/** The host name the release manifest and package are downloaded from. */
export const releaseHost: string = import.meta.env.VITE_RELEASE_HOST ?? "";

/** Which voice client carries in-app calls: the real service, or the reference server's simulation. */
export const voiceClientKind: "twilio" | "simulated" =
  import.meta.env.VITE_VOICE_CLIENT === "simulated" ? "simulated" : "twilio";
