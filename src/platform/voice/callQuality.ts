// What the voice service says about the quality of a connected call, in the app's two kinds: the network carries
// the call poorly, or the microphone sends no sound. Both voice clients report warnings by the voice service's names
// and pass them through one tracker, so they raise and clear the app's notices alike.

export type CallWarning = "network" | "microphone";

const WARNING_KINDS: Readonly<Record<string, CallWarning>> = {
  "high-rtt": "network",
  "high-jitter": "network",
  "high-packet-loss": "network",
  "high-packets-lost-fraction": "network",
  "low-mos": "network",
  "constant-audio-input-level": "microphone",
};

/** The kind of a warning the voice service names, or null for one the app does not show. */
export function callWarningOf(name: string): CallWarning | null {
  return Object.hasOwn(WARNING_KINDS, name) ? (WARNING_KINDS[name] ?? null) : null;
}

export interface WarningTracker {
  raise(name: string): void;
  clear(name: string): void;
}

/**
 * Holds a call's raised warnings by name. A kind starts holding with its first raised warning and stops when the last
 * of them clears, so two network warnings that overlap say "started" once and "stopped" once.
 */
export function createWarningTracker(tell: {
  raised: (kind: CallWarning) => void;
  cleared: (kind: CallWarning) => void;
}): WarningTracker {
  const held = new Map<CallWarning, Set<string>>();
  return {
    raise(name) {
      const kind = callWarningOf(name);
      if (!kind) return;
      const names = held.get(kind) ?? new Set<string>();
      held.set(kind, names);
      if (names.has(name)) return;
      names.add(name);
      if (names.size === 1) tell.raised(kind);
    },
    clear(name) {
      const kind = callWarningOf(name);
      const names = kind ? held.get(kind) : undefined;
      if (!kind || !names?.delete(name)) return;
      if (names.size === 0) tell.cleared(kind);
    },
  };
}
