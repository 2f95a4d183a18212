// Every check of a password or a second-step code goes through here. Wrong guesses lock the account only for the
// address they come from, so nobody can shut a known account out by guessing at it; an address that guesses at many
// accounts is locked for all of them; and an account guessed at from many addresses is slowed down for every address
// that has not signed in to it before, rather than shut.
import { createThrottle } from "./throttle.js";

export const GUARD_WINDOW_MS = 15 * 60_000;
/** Wrong guesses one address gets at one account within the window. */
export const PAIR_LIMIT = 5;
/** Wrong guesses one address gets at all accounts together within the window. */
export const ADDRESS_LIMIT = 30;
/** Wrong guesses at one account, from anywhere, after which it is slowed down. */
export const SLOW_AFTER = 10;
/** The longest wait between two checks of a slowed account. */
export const MAX_SPACING_MS = 60_000;
/** Checks one address may have running at once. */
const IN_FLIGHT_PER_ADDRESS = 50;
/** How long an address that signed in to an account is spared that account's slowing. */
const KNOWN_FOR_MS = 30 * 24 * 3_600_000;
const KNOWN_PER_ACCOUNT = 10;
const MAX_ACCOUNTS = 100_000;

export interface PasswordAttempt {
  failed(now: number): void;
  succeeded(now: number): void;
  /** Ends the attempt without a verdict (the check never ran); safe after the others. */
  done(): void;
}

export type GuardAnswer = { attempt: PasswordAttempt } | { waitMs: number };

export interface PasswordGuard {
  begin(account: string, address: string, now: number): GuardAnswer;
}

export function createPasswordGuard(): PasswordGuard {
  const pairs = createThrottle(PAIR_LIMIT, GUARD_WINDOW_MS);
  const addresses = createThrottle(ADDRESS_LIMIT, GUARD_WINDOW_MS);
  const accounts = createThrottle(Number.MAX_SAFE_INTEGER, GUARD_WINDOW_MS);
  const inFlight = new Map<string, number>();
  /** Checks running at each account from addresses it does not know. */
  const strangerChecks = new Map<string, number>();
  const lastStart = new Map<string, number>();
  const known = new Map<string, Map<string, number>>();

  const bump = (key: string, by: number) => {
    const next = (inFlight.get(key) ?? 0) + by;
    if (next > 0) inFlight.set(key, next);
    else inFlight.delete(key);
  };
  const isKnown = (account: string, address: string, now: number) => {
    const at = known.get(account)?.get(address);
    return at !== undefined && now - at < KNOWN_FOR_MS;
  };
  const remember = (account: string, address: string, now: number) => {
    const sources = known.get(account) ?? new Map<string, number>();
    sources.delete(address);
    sources.set(address, now);
    while (sources.size > KNOWN_PER_ACCOUNT) sources.delete(sources.keys().next().value as string);
    known.delete(account);
    known.set(account, sources);
    while (known.size > MAX_ACCOUNTS) known.delete(known.keys().next().value as string);
  };
  const slowedWait = (account: string, address: string, now: number) => {
    // Checks still running from strangers count as wrong until they finish, so a burst from many addresses at once
    // gets no more checks than the slowing allows.
    const failures = accounts.count(account, now) + (strangerChecks.get(account) ?? 0);
    if (failures < SLOW_AFTER || isKnown(account, address, now)) return 0;
    const spacing = Math.min(1000 * 2 ** (failures - SLOW_AFTER), MAX_SPACING_MS);
    const last = Math.max(accounts.latest(account, now) ?? 0, lastStart.get(account) ?? 0);
    return Math.max(0, last + spacing - now);
  };

  return {
    begin(account, address, now) {
      const pair = `${account}\n${address}`;
      const pairPending = inFlight.get(pair) ?? 0;
      const wait = Math.max(
        pairs.retryAfter(pair, now),
        addresses.retryAfter(address, now),
        slowedWait(account, address, now),
        // Checks still running count as wrong until they finish, so parallel guesses cannot slip past the limits.
        pairs.count(pair, now) + pairPending >= PAIR_LIMIT || (inFlight.get(address) ?? 0) >= IN_FLIGHT_PER_ADDRESS
          ? 1000
          : 0,
      );
      if (wait > 0) return { waitMs: wait };

      if (lastStart.size >= MAX_ACCOUNTS) {
        for (const [key, at] of lastStart) if (now - at >= MAX_SPACING_MS) lastStart.delete(key);
      }
      lastStart.set(account, now);
      const stranger = !isKnown(account, address, now);
      const countStranger = (by: number) => {
        const next = (strangerChecks.get(account) ?? 0) + by;
        if (next > 0) strangerChecks.set(account, next);
        else strangerChecks.delete(account);
      };
      bump(pair, 1);
      bump(address, 1);
      if (stranger) countStranger(1);
      let open = true;
      const finish = () => {
        if (!open) return false;
        open = false;
        bump(pair, -1);
        bump(address, -1);
        if (stranger) countStranger(-1);
        return true;
      };
      return {
        attempt: {
          failed(at) {
            if (!finish()) return;
            pairs.record(pair, at);
            addresses.record(address, at);
            accounts.record(account, at);
          },
          succeeded(at) {
            if (!finish()) return;
            pairs.clear(pair);
            remember(account, address, at);
          },
          done: () => void finish(),
        },
      };
    },
  };
}

/** "1 minute", "15 minutes", seconds below a minute, hours from two hours on. */
export function waitText(ms: number): string {
  if (ms >= 2 * 3_600_000) return `${Math.ceil(ms / 3_600_000)} hours`;
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? "1 second" : `${seconds} seconds`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
