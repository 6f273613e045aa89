// Sales and the cash shift. The checkout's ids are its own; the lines always get fresh ones, so
// a line id sent twice (a resent cart) can never clash.

import { randomUUID } from 'node:crypto';
import type { Invoice } from '../../../common/types.js';
import { readHistoryJson } from '../../database/history-reader.js';
import { createInvoice } from '../../database/sales.js';
import {
  addCashTransaction,
  closeShift,
  getActiveShift,
  openShift,
} from '../../database/shifts.js';
import type { HandlerGroup } from '../handler-registry.js';
import { FRAME_HEADROOM, PrebuiltJson } from '../prebuilt-json.js';

export const salesHandlers: HandlerGroup = {
  requests: {
    'create-invoice': async (_context, invoice) => {
      const id = invoice.id != null && invoice.id !== '' ? invoice.id : randomUUID();
      await createInvoice({
        id,
        total: invoice.total,
        cashierId: invoice.cashierId,
        paymentType: invoice.paymentType,
        retailerId: invoice.retailerId,
        shopperId: invoice.shopperId,
        rewardPoints: invoice.rewardPoints,
        items: invoice.items.map((line) => ({
          id: randomUUID(),
          productId: line.productId,
          quantity: line.quantity,
          price: line.price,
        })),
      });
      return { id };
    },
    // Read and encoded off this thread: a long history would hold up every scan meanwhile.
    'get-invoices': async () => new PrebuiltJson<Invoice[]>(await readHistoryJson(FRAME_HEADROOM)),
    'get-active-shift': () => getActiveShift(),
    'open-shift': (_context, shiftId, openingFloat, cashierId) =>
      openShift(shiftId, openingFloat, cashierId),
    'close-shift': (_context, shiftId, countedCash) => closeShift(shiftId, countedCash),
    'add-cash-tx': (_context, id, shiftId, type, amount, reason) =>
      addCashTransaction(id, shiftId, type, amount, reason),
  },
};
