// The pushes: what the till recorded goes to the back office, and only what the server accepted
// (a 2xx answer) is marked synced. Only the ids that were sent are marked, so a sale written
// while a push waits for the server stays pending for the next one. A row whose marking did not
// happen (the service stopped in between) is sent again; the server takes records by id.

import type { LoyaltyTxRow } from '../../common/types.js';
import { getPendingLoyaltyTxs, markLoyaltyTxsSynced, publicPhone } from '../database/loyalty.js';
import {
  getPendingDebtPayments,
  getPendingRetailers,
  markDebtPaymentsSynced,
  markRetailersSynced,
} from '../database/retailers.js';
import { getPendingInvoices, markInvoicesSynced } from '../database/sales.js';
import { getSetting } from '../database/settings.js';
import { shopperPhoneNumber } from '../database/sync-queries.js';
import {
  getActiveShift,
  getClosedShifts,
  getPendingCashTransactions,
  markCashTransactionsSynced,
  markShiftsSynced,
} from '../database/shifts.js';
import {
  backOfficeAddress,
  backOfficeTimeouts,
  httpRequest,
  withoutSecrets,
} from './backoffice.js';

const present = (value: string | null): value is string => value != null && value !== '';

/** A failure's text without the stored token (read again: the failure may predate the read). */
async function blankToken(error: unknown): Promise<unknown> {
  const token = await getSetting('device_token').catch(() => null);
  return withoutSecrets(error, [token]);
}

interface PushCall {
  path: string;
  body: unknown;
  token: string;
  /** The token goes as a bearer header (the /sync calls) or inside the body (the others). */
  tokenInBody: boolean;
}

/** Sends one push; answers null when accepted, else the status and body text for the log. */
async function send(call: PushCall): Promise<{ status: number; text: string } | null> {
  const reply = await httpRequest({
    method: 'POST',
    address: await backOfficeAddress(call.path),
    json: call.body,
    timeoutMs: backOfficeTimeouts.pushMs,
    ...(call.tokenInBody ? { secrets: [call.token] } : { bearer: call.token }),
  });
  if (reply.ok) {
    // The status is all that counts; the body is let go.
    await reply.discard();
    return null;
  }
  return { status: reply.status, text: await reply.errorText() };
}

export async function pushInvoices(): Promise<boolean> {
  try {
    const invoices = await getPendingInvoices();
    // Retailers made on the till wait for a pending invoice to travel with.
    if (invoices.length === 0) return true;
    const token = await getSetting('device_token');
    const merchantId = await getSetting('merchant_id');
    if (!present(token) || !present(merchantId)) {
      console.log('[Sync] Device not paired yet. Skipping push.');
      return false;
    }
    const retailers = await getPendingRetailers();
    const refused = await send({
      path: '/sync',
      body: { invoices, newRetailers: retailers, merchantId },
      token,
      tokenInBody: false,
    });
    if (refused !== null) {
      console.error('[Sync] Push failed:', refused.status, refused.text);
      return false;
    }
    await markInvoicesSynced(invoices.map((invoice) => invoice.id));
    if (retailers.length > 0) await markRetailersSynced(retailers.map((retailer) => retailer.id));
    console.log(
      `[Sync] ✅ Pushed ${invoices.length} invoices and ${retailers.length} new retailers successfully.`,
    );
  } catch (error) {
    console.error('[Sync] Failed to push invoices:', await blankToken(error));
    return false;
  }
  // Its own answer does not change this push's.
  await pushLoyaltyTxs();
  return true;
}

export async function pushShifts(): Promise<boolean> {
  try {
    const token = await getSetting('device_token');
    if (!present(token)) return false;
    const closed = await getClosedShifts();
    const open = await getActiveShift();
    const cashTransactions = await getPendingCashTransactions();
    // The open shift goes along so the server knows the shift of every pending movement; it is
    // sent with every pass while it is open and never marked.
    const shifts = open === null ? closed : [...closed, open];
    if (shifts.length === 0 && cashTransactions.length === 0) return true;
    const refused = await send({
      path: '/shifts/sync',
      body: { deviceToken: token, shifts, cashTransactions },
      token,
      tokenInBody: true,
    });
    if (refused !== null) {
      console.error('[Sync] Push shifts failed:', refused.status, refused.text);
      return false;
    }
    await markShiftsSynced(closed.map((shift) => shift.id));
    await markCashTransactionsSynced(cashTransactions.map((tx) => tx.id));
    console.log(
      `[Sync] ✅ Pushed ${closed.length} shifts and ${cashTransactions.length} cash tx successfully.`,
    );
    return true;
  } catch (error) {
    console.error('[Sync] Failed to push shifts:', await blankToken(error));
    return false;
  }
}

export async function pushDebtPayments(): Promise<boolean> {
  try {
    const payments = await getPendingDebtPayments();
    if (payments.length === 0) return true;
    const token = await getSetting('device_token');
    if (!present(token)) return false;
    const refused = await send({
      path: '/debts/sync',
      body: { deviceToken: token, payments },
      token,
      tokenInBody: true,
    });
    if (refused !== null) {
      console.error('[Sync] Push debt payments failed:', refused.status, refused.text);
      return false;
    }
    await markDebtPaymentsSynced(payments.map((payment) => payment.id));
    console.log(`[Sync] ✅ Pushed ${payments.length} debt payments successfully.`);
    return true;
  } catch (error) {
    console.error('[Sync] Failed to push debt payments:', await blankToken(error));
    return false;
  }
}

/**
 * An earn queued without a phone number goes with the shopper's; the push reads it rather than
 * writing it back, so the queued row stays as it is.
 */
function withShopperPhone(tx: LoyaltyTxRow): LoyaltyTxRow {
  if (tx.type !== 'EARN' || present(tx.shopperPhoneNumber)) return tx;
  const phone = shopperPhoneNumber(tx.shopperId);
  return phone === undefined ? tx : { ...tx, shopperPhoneNumber: publicPhone(phone) };
}

export async function pushLoyaltyTxs(): Promise<boolean> {
  try {
    const txs = await getPendingLoyaltyTxs();
    if (txs.length === 0) return true;
    const token = await getSetting('device_token');
    if (!present(token)) return false;
    const refused = await send({
      path: '/sync',
      body: { loyaltyTxs: txs.map(withShopperPhone) },
      token,
      tokenInBody: false,
    });
    if (refused !== null) {
      console.error('[Sync] Push loyalty txs failed:', refused.status, refused.text);
      return false;
    }
    await markLoyaltyTxsSynced(txs.map((tx) => tx.id));
    console.log(`[Sync] ✅ Pushed ${txs.length} loyalty txs successfully.`);
    return true;
  } catch (error) {
    console.error('[Sync] Failed to push loyalty txs:', await blankToken(error));
    return false;
  }
}
