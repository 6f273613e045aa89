// Print requests go out without waiting: the answer is never read and a failure changes
// nothing, so a dead printer path can never hold up the till.

import type { PrintPayload } from '../../../../common/types';
import type { ServiceBridge } from '../../../lib/serviceBridge';
import {
  buildDebtPaymentReceiptPayload,
  buildZReportPayload,
  DEBT_PAY_ORDER_ID,
  Z_REPORT_ORDER_ID,
  type ZReportInput,
} from './print-payloads';

export const PRINTING_NOTICE = 'جاري طباعة الوصل...';

function sendPrint(bridge: Pick<ServiceBridge, 'invoke'>, orderId: string, payload: PrintPayload) {
  try {
    bridge.invoke('print-receipt', { orderId, payload }).catch(() => {});
  } catch {
    // nothing to do: printing is best effort
  }
}

/** Sales and returns: the printing notice shows at once, whatever becomes of the request. */
export function printOfflineReceipt(
  bridge: Pick<ServiceBridge, 'invoke'>,
  notifySuccess: (text: string) => void,
  orderId: string,
  payload: PrintPayload,
): void {
  sendPrint(bridge, orderId, payload);
  notifySuccess(PRINTING_NOTICE);
}

export function printDebtReceipt(
  bridge: Pick<ServiceBridge, 'invoke'>,
  customerName: string,
  amount: number,
  balance: number | null | undefined,
): void {
  sendPrint(
    bridge,
    DEBT_PAY_ORDER_ID,
    buildDebtPaymentReceiptPayload(customerName, amount, balance),
  );
}

export function printZReport(bridge: Pick<ServiceBridge, 'invoke'>, input: ZReportInput): void {
  sendPrint(bridge, Z_REPORT_ORDER_ID, buildZReportPayload(input));
}
