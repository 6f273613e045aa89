import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { Stats } from '../../../../common/types';
import type { Request } from '../../../lib/use-request';

const STATS_EVERY_MS = 5000;

export const NO_STATS: Stats = { productCount: 0, pendingCount: 0, lastSyncAt: null };

/** The header's figures: asked at once, then every 5 s; the answer that lands last is shown. */
export function useStats(request: Request): { stats: Stats; sync: () => void } {
  const [stats, setStats] = useState<Stats>(NO_STATS);

  const refresh = useCallback(
    () =>
      request('get-stats').then(
        (answer) => {
          if (answer != null) setStats(answer);
        },
        () => {
          // The header keeps what it showed.
        },
      ),
    [request],
  );

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), STATS_EVERY_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  const sync = useCallback(() => {
    toast.info('جاري المزامنة مع السحابة...');
    request('trigger-sync').then(
      () => void refresh(),
      () => {},
    );
  }, [request, refresh]);

  return { stats, sync };
}
