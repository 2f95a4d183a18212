// The stretches of one sign-in → Line run, read from the requests it sent: what the app does between the tap and the
// login request, between the login's reply and the refresh's requests, and between the last reply and the number
// painted. The bare-request floor has only the two network stretches, so the other three are the app's own share.
import type { Fetched } from "./browser";

export interface SignInPhases {
  tapToLogin: number;
  login: number;
  loginToRefresh: number;
  refresh: number;
  lastReplyToPaint: number;
}

const LOGIN = "POST /api/auth/login";

/**
 * `clickedAt` is the tap on the wall clock, `paintedAfter` the milliseconds from it to the number painted, and
 * `refreshPaths` the requests the number waits for. Null when the run's requests do not show a login followed by
 * every one of them.
 */
export function signInPhases(
  fetched: readonly Fetched[],
  clickedAt: number,
  paintedAfter: number,
  refreshPaths: readonly string[],
): SignInPhases | null {
  const after = fetched.filter((request) => request.start >= clickedAt);
  const login = after.find((request) => request.url === LOGIN);
  if (!login) return null;
  const refresh = refreshPaths.map((path) =>
    after.find((request) => request.url === `GET ${path}` && request.start >= login.end),
  );
  if (refresh.some((request) => request === undefined)) return null;
  const requests = refresh as Fetched[];
  const firstOut = Math.min(...requests.map((request) => request.start));
  const lastIn = Math.max(...requests.map((request) => request.end));
  return {
    tapToLogin: login.start - clickedAt,
    login: login.end - login.start,
    loginToRefresh: firstOut - login.end,
    refresh: lastIn - firstOut,
    lastReplyToPaint: clickedAt + paintedAfter - lastIn,
  };
}

/** "tap → login sent 40, login 580, reply → refresh sent 30, refresh 630, last reply → painted 70 ms". */
export function describePhases(phases: SignInPhases | null): string {
  if (!phases) return "the run's requests do not show the login and the refresh";
  const round = (value: number) => value.toFixed(0);
  return (
    `tap → login sent ${round(phases.tapToLogin)}, login ${round(phases.login)}, ` +
    `reply → refresh sent ${round(phases.loginToRefresh)}, refresh ${round(phases.refresh)}, ` +
    `last reply → painted ${round(phases.lastReplyToPaint)} ms`
  );
}
