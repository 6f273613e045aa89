// The pages' ways into the synchronisation. Each request is one activity of the cycle: it waits
// for the running one and answers after its own work has run.

import { getSetting } from '../../database/settings.js';
import { runSyncActivity, startAutoSync } from '../../sync-worker/cycle.js';
import { parseSyncInterval } from '../../sync-worker/period.js';
import { pullProducts } from '../../sync-worker/pull.js';
import { pushInvoices } from '../../sync-worker/push.js';
import type { HandlerGroup } from '../handler-registry.js';
import type { WindowMessenger } from '../request-host.js';

export function syncHandlers(windows: WindowMessenger): HandlerGroup {
  // Dropped by the messenger while the cashier window is not there.
  const announcePull = () => {
    windows.send('cashier', 'settings-updated');
  };
  return {
    requests: {
      'sync-pull': () =>
        runSyncActivity(async () => {
          const pulled = await pullProducts();
          if (pulled) announcePull();
          return pulled;
        }),
      'sync-push': () => runSyncActivity(() => pushInvoices()),
      'trigger-sync': () =>
        runSyncActivity(async () => {
          const pulled = await pullProducts();
          const pushed = await pushInvoices();
          if (pulled) announcePull();
          return { success: pulled && pushed };
        }),
      'restart-auto-sync': async () => {
        let stored: string | null = null;
        try {
          stored = await getSetting('sync_interval_ms');
        } catch {
          // an unreadable setting counts as an absent one
        }
        startAutoSync(parseSyncInterval(stored), announcePull);
        return true as const;
      },
    },
  };
}
