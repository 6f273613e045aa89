import { useCallback, useMemo, useRef, useState } from 'react';

export interface Submitting {
  isSubmitting: boolean;
  /** Takes the flag; false when a submission is already running. */
  begin: () => boolean;
  end: () => void;
}

/**
 * One flag for every write of the selling screen (the checkout, the retailer creation, and the
 * dialogs that will join them). The ref stops a second submission that arrives before the
 * screen has redrawn.
 */
export function useSubmitting(): Submitting {
  const running = useRef(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setIsSubmitting(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setIsSubmitting(false);
  }, []);
  return useMemo(() => ({ isSubmitting, begin, end }), [isSubmitting, begin, end]);
}
