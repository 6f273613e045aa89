import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds the value of the last drawing, for handlers that must read the state as it
 * stands when they run (a key, a slow answer). Written after each commit, never during render.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
