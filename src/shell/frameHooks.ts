// What the pages read of the signed-in frame: its stores, each read through a selector, and what it takes from above
// (the preferences, the network, the audio devices). The frame provides them through one context; a page draws a
// slice and redraws only when that slice changes. Pages import this module and nothing else of the shell.
import { createContext, useContext } from "react";
import type { AudioDevicesControl } from "../calling/audioChoice";
import type { CallingState, CallingStore } from "../calling/callingStore";
import { useSlice } from "../platform/externalStore";
import type { FrameState, FrameStore } from "./frameStore";
import type { LineState, LineStore } from "./lineStore";
import type { Preferences } from "./preferences";
import type { SpeedDialState, SpeedDialStore } from "./speedDialStore";

export type { Preferences } from "./preferences";
export type { TabId } from "./navigation";

/** What the frame takes from above it and hands its pages as it is. */
export interface FrameDevice {
  preferences: Preferences;
  /** Puts the preferences in force and keeps them on the device. */
  savePreferences: (preferences: Preferences) => void;
  online: boolean;
  /** The audio devices calls use, their lists and the notices about them. */
  audio: AudioDevicesControl;
}

/** The frame's stores, built once when it mounts; their operations keep their identity while it is shown. */
export interface FrameStores {
  line: LineStore;
  calling: CallingStore;
  speedDial: SpeedDialStore;
  frame: FrameStore;
}

export interface FrameContract extends FrameStores {
  device: FrameDevice;
}

const FrameContext = createContext<FrameContract | null>(null);

export const FrameProvider = FrameContext.Provider;

function useContract(): FrameContract {
  const contract = useContext(FrameContext);
  if (!contract) throw new Error("A page was drawn outside the signed-in frame.");
  return contract;
}

/** The stores themselves, for the operations a page hands its view. */
export function useFrameStores(): FrameStores {
  return useContract();
}

export function useDevice(): FrameDevice {
  return useContract().device;
}

export function useLine<T>(select: (state: LineState) => T): T {
  return useSlice(useContract().line, select);
}

export function useCalling<T>(select: (state: CallingState) => T): T {
  return useSlice(useContract().calling, select);
}

export function useSpeedDial<T>(select: (state: SpeedDialState) => T): T {
  return useSlice(useContract().speedDial, select);
}

export function useFrame<T>(select: (state: FrameState) => T): T {
  return useSlice(useContract().frame, select);
}
