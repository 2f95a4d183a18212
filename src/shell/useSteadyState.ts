import { dequal } from "dequal/lite";
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from "react";

/**
 * State whose setter does nothing when handed a value equal to the one it holds: the refresh sets every piece of the
 * line's data each time from replies read afresh, mostly to what it already is, and an unchanged workspace must not
 * redraw. Equal means the same records field by field, so what is compared is what the shell holds, not anything the
 * request layer kept. The value last handed to the setter is kept beside the state, so a second change in the same
 * step compares with the first, not with the last drawn value; every write goes through this setter.
 */
export function useSteadyState<T>(initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const set = useCallback((action: SetStateAction<T>) => {
    const next = typeof action === "function" ? (action as (previous: T) => T)(latest.current) : action;
    if (dequal(next, latest.current)) return;
    latest.current = next;
    setValue(next);
  }, []);
  return [value, set];
}
