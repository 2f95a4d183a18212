import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  loadAudioChoice,
  lostDeviceNotice,
  reconcileAudioChoice,
  routingOf,
  storeAudioChoice,
  withDevice,
  type AudioChoice,
  type AudioDevicesControl,
} from "../calling/audioChoice";
import type { AudioDeviceList, AudioRole } from "../platform/audioDevices";
import type { KeyValueStore } from "../platform/storage";
import { PREFERENCE_NOT_SAVED } from "./preferences";
import type { AudioServices } from "./appServices";

const NO_DEVICES: AudioDeviceList = { inputs: [], outputs: [], identified: false };

/**
 * The audio devices for the life of the shell: the stored choice handed to the calling service at start and on every
 * change, the lists kept up with the devices plugged in, and the fallback when a chosen device goes away. A choice
 * that cannot be kept on the device says so in a notice of its own, beside the line's own errors, never in place of
 * them.
 */
export function useAudioDevices(services: AudioServices, store: KeyValueStore): AudioDevicesControl {
  const { devices, route } = services;
  const [choice, setChoice] = useState<AudioChoice>(() => loadAudioChoice(store));
  const [list, setList] = useState<AudioDeviceList>(NO_DEVICES);
  const [notice, setNotice] = useState("");
  const [saveError, setSaveError] = useState("");
  const choiceRef = useRef(choice);
  const listRef = useRef(list);
  const available = useMemo(() => devices.canList(), [devices]);
  const canChooseOutput = useMemo(() => devices.canChooseOutput(), [devices]);

  const apply = useCallback(
    (next: AudioChoice) => {
      choiceRef.current = next;
      setChoice(next);
      route(routingOf(next, canChooseOutput));
      return storeAudioChoice(store, next);
    },
    [route, canChooseOutput, store],
  );

  useEffect(() => {
    route(routingOf(choiceRef.current, canChooseOutput));
  }, [route, canChooseOutput]);

  // Listings may settle out of order when devices change quickly: only the latest one counts.
  const listing = useRef(0);
  const refresh = useCallback(() => {
    if (!available) return;
    const ticket = ++listing.current;
    void devices.list().then((next) => {
      if (ticket !== listing.current) return;
      listRef.current = next;
      setList(next);
      const { choice: reconciled, lost } = reconcileAudioChoice(choiceRef.current, next);
      if (reconciled !== choiceRef.current) apply(reconciled);
      if (lost.length > 0) setNotice(lostDeviceNotice(lost));
    });
  }, [available, devices, apply]);

  useEffect(() => {
    refresh();
    const stop = devices.onChange(refresh);
    return () => {
      listing.current += 1;
      stop();
    };
  }, [devices, refresh]);

  const choose = useCallback(
    (role: AudioRole, id: string) => {
      setNotice("");
      setSaveError(apply(withDevice(choiceRef.current, role, id, listRef.current)) ? "" : PREFERENCE_NOT_SAVED);
    },
    [apply],
  );
  const dismissNotice = useCallback(() => setNotice(""), []);
  const dismissSaveError = useCallback(() => setSaveError(""), []);
  const testSpeaker = useCallback(
    () => devices.playTestSound(canChooseOutput ? choiceRef.current.speaker.id : ""),
    [devices, canChooseOutput],
  );

  return useMemo(
    () => ({
      available,
      canChooseOutput,
      list,
      choice,
      notice,
      saveError,
      choose,
      dismissNotice,
      dismissSaveError,
      refresh,
      testSpeaker,
    }),
    [
      available,
      canChooseOutput,
      list,
      choice,
      notice,
      saveError,
      choose,
      dismissNotice,
      dismissSaveError,
      refresh,
      testSpeaker,
    ],
  );
}
