// What the launch page's own script (public/launch.js) noted before the app's code ran.

/** The mark public/launch.js sets when it held back a submission of the sign-in form made before the app took it over. */
export const LAUNCH_SUBMITTED = "data-launch-submitted";

/** Whether a submission was held back during the launch; true once only, as the app then sends it. */
export function takeHeldBackSubmission(page: HTMLElement = document.documentElement): boolean {
  if (!page.hasAttribute(LAUNCH_SUBMITTED)) return false;
  page.removeAttribute(LAUNCH_SUBMITTED);
  return true;
}
