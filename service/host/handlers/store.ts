// The store itself: whether the till has it, and a look again once its folder is back.

import type { StoreStatus } from '../../../common/types.js';
import { initDatabase, takeStoreStatus } from '../../database/connection.js';
import type { HandlerGroup } from '../handler-registry.js';

export interface StoreControl {
  /** The status, with a refused folder change told only the first time. */
  status(): StoreStatus;
  /** Looks for the store again and, when it opens, carries on with the start-up. */
  retry(): Promise<StoreStatus>;
}

/** Without the start-up's own control: open the store again, nothing more. */
export const bareStoreControl: StoreControl = {
  status: takeStoreStatus,
  retry: async () => {
    try {
      initDatabase();
    } catch {
      // the status says what is wrong
    }
    return takeStoreStatus();
  },
};

export function storeHandlers(control: StoreControl = bareStoreControl): HandlerGroup {
  return {
    requests: {
      'get-store-status': () => control.status(),
      'retry-store': () => control.retry(),
    },
  };
}
