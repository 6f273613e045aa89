import { useEffect, useState } from 'react';

/** The value once it has stayed unchanged for `delay` milliseconds. */
export function useDebounce<T>(value: T, delay: number): T {
  // Wrapped in functions so that a function value is kept, not called as an updater.
  const [debounced, setDebounced] = useState<T>(() => value);
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(() => value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return debounced;
}
