/// <reference types="vite-plugin-pwa/vanillajs" />
// The browser app's service worker (src/worker/serviceWorker.ts), registered once the launch page has loaded, and the
// news that a newer build waits behind it. launchServices.ts starts it in a built app in a browser only: never in
// the Android shell, whose files are on the device already, and never on the development server.
import { registerSW } from "virtual:pwa-register";
import { createAppUpdates } from "./appUpdates";

export const appUpdates = createAppUpdates({
  register: (waiting) => registerSW({ onNeedRefresh: waiting }),
  reload: () => window.location.reload(),
});
