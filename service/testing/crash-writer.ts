// Child process of the crash test: sells in a loop against the store in the folder given as its
// one argument, through the create-invoice handler, and reports each sale on stdout only once
// the handler has answered. The parent kills it with SIGKILL at a moment of its choosing.
//
// Each report line is "<invoice id> <number of lines> <total>".

import { writeSync } from 'node:fs';
import { initDatabase } from '../database/connection.js';
import { getActiveShift, openShift } from '../database/shifts.js';
import { salesHandlers } from '../host/handlers/sales.js';
import { setAppDataDir } from '../shell/app-data.js';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: crash-writer <data folder>');
setAppDataDir(dataDir);
initDatabase();
if ((await getActiveShift()) === null) await openShift('crash-shift', 0, 'crash-cashier');

const createInvoice = salesHandlers.requests?.['create-invoice'];
if (createInvoice === undefined) throw new Error('create-invoice has no handler');

for (let sale = 0; ; sale += 1) {
  const lineCount = 1 + Math.floor(Math.random() * 20);
  const items = Array.from({ length: lineCount }, (_, i) => ({
    productId: `p${i}`,
    quantity: 1 + (i % 3),
    price: 250 * (1 + (i % 4)),
  }));
  const total = items.reduce((sum, line) => sum + line.quantity * line.price, 0);
  const { id } = await createInvoice(
    { window: 'cashier' },
    { total, paymentType: sale % 2 === 0 ? 'cash' : 'credit', items },
  );
  // A synchronous write: the line is in the pipe before the next sale starts.
  writeSync(1, `${id} ${lineCount} ${total}\n`);
}
