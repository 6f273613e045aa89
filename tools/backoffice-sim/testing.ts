// The setup helper for tests of the till against the simulator: a fresh store in a temporary
// folder, a simulator on loopback with the demo merchant, and the till paired with it (the
// settings the pairing screen writes, and the server address). Also a log catcher, since the
// synchronisation reports itself only through log lines.

import { randomUUID } from 'node:crypto';
import { format } from 'node:util';
import { processLoyaltyTx, upsertShopper } from '../../service/database/loyalty.js';
import { addOfflineDebtPayment } from '../../service/database/retailers.js';
import { createInvoice } from '../../service/database/sales.js';
import { setSetting } from '../../service/database/settings.js';
import { addCashTransaction, openShift } from '../../service/database/shifts.js';
import { freshStore, type FreshStore } from '../../service/testing/fresh-store.js';
import { startBackofficeSim, type BackofficeSim, type SimOptions } from './server.js';

export interface PairedTill {
  sim: BackofficeSim;
  store: FreshStore;
  token: string;
  dispose(): Promise<void>;
}

export interface PairedTillOptions extends SimOptions {
  /** Leave the till unpaired (server address only). */
  paired?: boolean;
}

export async function startPairedTill(options: PairedTillOptions = {}): Promise<PairedTill> {
  const store = freshStore();
  const sim = await startBackofficeSim(options);
  const token = sim.state.issueToken();
  await setSetting('server_base_url', sim.baseUrl);
  if (options.paired !== false) {
    await setSetting('device_token', token);
    await setSetting('merchant_id', sim.state.merchantId);
  }
  return {
    sim,
    store,
    token,
    async dispose() {
      await sim.close();
      store.dispose();
    },
  };
}

export interface CapturedLogs {
  /** Every line written to the console since the capture began, as the console would print it. */
  readonly lines: string[];
  /** The lines that begin with the given text. */
  starting(prefix: string): string[];
  clear(): void;
  restore(): void;
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error';

/** Catches console output (and keeps it off the test report) until `restore`. */
export function captureLogs(): CapturedLogs {
  const lines: string[] = [];
  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    originals.set(method, console[method]);
    console[method] = (...args: unknown[]) => {
      lines.push(format(...args));
    };
  }
  return {
    lines,
    starting: (prefix) => lines.filter((line) => line.startsWith(prefix)),
    clear: () => {
      lines.length = 0;
    },
    restore: () => {
      for (const [method, original] of originals) console[method] = original;
    },
  };
}

/** Work at the till, as the pages' requests would do it, for tests that sell while syncing. */
export const shop = {
  async sale(total = 1500, extra: { retailerId?: string; paymentType?: 'cash' | 'credit' } = {}) {
    const id = randomUUID();
    await createInvoice({
      id,
      total,
      paymentType: extra.paymentType ?? 'cash',
      retailerId: extra.retailerId ?? null,
      items: [{ id: randomUUID(), productId: 'prod-000001', quantity: 1, price: total }],
    });
    return id;
  },
  async openShift(openingFloat = 50000) {
    const id = randomUUID();
    await openShift(id, openingFloat, 'cashier-1');
    return id;
  },
  async cashMovement(shiftId: string, amount = 1000) {
    const id = randomUUID();
    await addCashTransaction(id, shiftId, 'CASH_IN', amount, 'فكة');
    return id;
  },
  async debtPayment(retailerId: string, amount = 2500) {
    const id = randomUUID();
    await addOfflineDebtPayment(id, retailerId, amount);
    return id;
  },
  /** An earn for a shopper (made here when missing), queued as the checkout queues it. */
  async earn(points = 3, phone: string | null = '07801112222', receiptId: string | null = null) {
    const shopperId = 'shopper-test';
    await upsertShopper({ id: shopperId, phoneNumber: '07801112222', fullName: 'زبون' });
    await processLoyaltyTx({
      shopperId,
      shopperPhoneNumber: phone,
      centerId: 'LOCAL',
      merchantId: null,
      scope: 'LOCAL',
      points,
      type: 'EARN',
      receiptId,
    });
  },
};
