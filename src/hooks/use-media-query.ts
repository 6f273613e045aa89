/*
 * Reads a media query at the first render, then listens for its changes.
 */
import { useEffect, useState } from 'react';

function matches(query: string): boolean {
  // Without matchMedia, every query counts as not matching.
  return typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

/** Whether a media query holds now; follows changes (a resized window, say). */
export function useMediaQuery(query: string): boolean {
  const [value, setValue] = useState(() => matches(query));
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const list = window.matchMedia(query);
    const update = () => setValue(list.matches);
    // Catches a change between render and effect, and a new query, for which the initial state is
    // not computed again.
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [query]);
  return value;
}
