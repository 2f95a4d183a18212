// A call handle for tests: every operation is recorded, notices are sent by hand.
import { vi } from "vitest";
import type { AppCall, CallNotice, CallNotices, CallStatus } from "../platform/voice/voiceClient";

type CallDirection = AppCall["direction"];

export interface SpyCall extends AppCall {
  state: CallStatus;
  muted: boolean;
  parameters: Record<string, string>;
  answer: ReturnType<typeof vi.fn<() => void>>;
  decline: ReturnType<typeof vi.fn<() => void>>;
  mute: ReturnType<typeof vi.fn<(muted: boolean) => void>>;
  sendTones: ReturnType<typeof vi.fn<(keys: string) => void>>;
  hangUp: ReturnType<typeof vi.fn<() => void>>;
  /** `errorText` is the error's message, or a warning's kind. */
  emit(notice: CallNotice, errorText?: string): void;
  listening(notice: CallNotice): number;
}

export function spyCall(direction: CallDirection, state: CallStatus, parameters: Record<string, string> = {}): SpyCall {
  const listeners = new Map<CallNotice, Set<(...args: never[]) => void>>();
  const call: SpyCall = {
    state,
    muted: false,
    parameters,
    direction,
    status: () => call.state,
    answer: vi.fn(),
    decline: vi.fn(),
    mute: vi.fn((muted: boolean) => {
      call.muted = muted;
    }),
    isMuted: () => call.muted,
    sendTones: vi.fn(),
    hangUp: vi.fn(),
    on<N extends CallNotice>(notice: N, listener: CallNotices[N]) {
      const set = listeners.get(notice) ?? new Set();
      set.add(listener);
      listeners.set(notice, set);
    },
    off<N extends CallNotice>(notice: N, listener: CallNotices[N]) {
      listeners.get(notice)?.delete(listener);
    },
    emit(notice, errorText = "") {
      if (notice === "warning" || notice === "warningCleared") {
        // The text is the warning's kind: "network" or "microphone".
        for (const listener of [...(listeners.get(notice) ?? [])]) (listener as (kind: string) => void)(errorText);
        return;
      }
      if (notice === "accepted" || notice === "reconnected") call.state = "open";
      if (notice === "reconnecting") call.state = "reconnecting";
      if (notice === "ended" || notice === "cancelled" || notice === "rejected") call.state = "closed";
      for (const listener of [...(listeners.get(notice) ?? [])]) {
        (listener as (error: { message: string }) => void)({ message: errorText });
      }
    },
    listening: (notice) => listeners.get(notice)?.size ?? 0,
  };
  return call;
}
