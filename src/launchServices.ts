// What every launch starts once its first frame is on the screen, signed in or not, without the signed-in frame's
// own chunk (which a signed-out page fetches only once the sign-in form is in use): a tel: link's number read off
// the address, and the browser app's service worker, which keeps the app's files for a start without a network.
import { browserPhoneLinks } from "./platform/phoneLinks";
import { capacitorShell } from "./platform/nativeShell";
import { appUpdates } from "./platform/serviceWorker";

let started = false;

/** Starts both once for the life of the page: start.tsx after the first frame, signedInServices.ts with the frame. */
export function startLaunchServices(): void {
  if (started) return;
  started = true;
  // The number waits in browserPhoneLinks until the signed-in frame has loaded the line, which offers it.
  browserPhoneLinks.start();
  // Never inside the native shell, whose files are on the device, and never on the development server.
  if (import.meta.env.PROD && !capacitorShell.isNative() && "serviceWorker" in navigator) appUpdates.start();
}
