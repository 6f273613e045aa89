/*
 * Checks what the print functions send over the bridge and that a rejected request never reaches
 * their caller. A fake bridge records each request and answers as the case dictates, so the same
 * assertions cover a working and a failing printer.
 */
import { describe, expect, it } from 'vitest';
import type { PrintRequest } from '../../../../common/types';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import {
  PRINTING_NOTICE,
  printDebtReceipt,
  printOfflineReceipt,
  printZReport,
} from './print-requests';

/**
 * The answer is a function so that each rejected promise is created only when a request is made
 * and gets its catch handler at once.
 */
function recordingBridge(answer: () => Promise<unknown>) {
  const sent: PrintRequest[] = [];
  const bridge = {
    invoke: (channel: string, request: PrintRequest) => {
      expect(channel).toBe('print-receipt');
      sent.push(request);
      return answer();
    },
  } as unknown as Pick<ServiceBridge, 'invoke'>;
  return { bridge, sent };
}

describe('print requests', () => {
  it.each([
    { name: 'answered', answer: () => Promise.resolve({ success: true }) },
    { name: 'failing', answer: () => Promise.reject(new Error('no printer')) },
  ])('a sale print shows its notice once when the request is $name', async ({ answer }) => {
    const { bridge, sent } = recordingBridge(answer);
    const notices: string[] = [];
    const payload = {
      retailerId: null,
      walkInCustomerName: null,
      paymentType: 'cash' as const,
      items: [],
    };
    printOfflineReceipt(bridge, (text) => notices.push(text), 'inv-1', payload);
    // Lets the pending answer settle first, so a late second notice or an unhandled rejection
    // would show up within the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([{ orderId: 'inv-1', payload }]);
    expect(notices).toEqual([PRINTING_NOTICE]);
  });

  // These prints have no invoice, so a constant stands in the order id; both requests are rejected
  // here and still neither call throws.
  it('debt and Z prints carry their fixed order ids', () => {
    const { bridge, sent } = recordingBridge(() => Promise.reject(new Error('x')));
    printDebtReceipt(bridge, 'سنتر', 150000, 100000);
    printZReport(bridge, {
      shift: { id: 'sh', openedAt: 'o' },
      signedInCashierName: 'علي',
      closedAt: new Date(0),
      expectedCash: 1,
      actualCash: 1,
      difference: 0,
    });
    expect(sent.map((r) => r.orderId)).toEqual(['DEBT_PAY', 'Z_REPORT']);
    expect(sent[0]?.payload).toEqual({
      isDebtPayment: true,
      customerName: 'سنتر',
      amount: 150000,
      remaining: -50000,
    });
  });
});
