import { useCallback, useEffect, useState } from 'react';

/**
 * A screen's reading of the store with its busy flag: busy from the first drawing until the
 * first reading ends, and again for each `reload`. `read` handles its own failures.
 */
export function useReading(read: () => Promise<void>): {
  loading: boolean;
  reload: () => Promise<void>;
} {
  const [loading, setLoading] = useState(true);

  const run = useCallback(async () => {
    try {
      await read();
    } finally {
      setLoading(false);
    }
  }, [read]);

  const reload = useCallback(async () => {
    setLoading(true);
    await run();
  }, [run]);

  useEffect(() => {
    // The state is set once the reading has answered, never while the effect runs.
    void (async () => {
      await run();
    })();
  }, [run]);

  return { loading, reload };
}
