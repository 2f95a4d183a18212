import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from "react";

/**
 * State whose setter does nothing when handed the value it holds: the refresh sets every piece of the line's data
 * each time, mostly to what it already is, and an unchanged workspace must not redraw. The value last handed to the
 * setter is kept beside the state, so a second change in the same step compares with the first, not with the last
 * drawn value; every write goes through this setter.
 */
export function useSteadyState<T>(initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const set = useCallback((action: SetStateAction<T>) => {
    const next = typeof action === "function" ? (action as (previous: T) => T)(latest.current) : action;
    if (Object.is(next, latest.current)) return;
    latest.current = next;
    setValue(next);
  }, []);
  return [value, set];
}
