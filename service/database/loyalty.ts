// Loyalty shoppers, their point wallets and the queue of point movements for the server. A
// movement's wallet change and its queue row are one transaction, so the server never hears of
// points the till did not move, nor the reverse.

import { createHash, randomUUID } from 'node:crypto';
import type {
  LoyaltyTx,
  LoyaltyTxRow,
  Shopper,
  ShopperLookup,
  ShopperWallet,
} from '../../common/types.js';
import { preparedStatements, storeWrite } from './connection.js';
import {
  idList,
  idText,
  InvalidInputError,
  nonEmptyTextOrNull,
  requireWhole,
  textOrNull,
  wholeOrNull,
} from './input-checks.js';

export const NOT_ENOUGH_POINTS = 'رصيد النقاط غير كافٍ للصرف.';
export const REDEEM_NOT_POSITIVE = 'عدد نقاط الصرف يجب أن يكون أكبر من صفر.';
export const EARN_NEGATIVE = 'عدد النقاط المكتسبة لا يمكن أن يكون سالباً.';
export const CARD_PREFIX = 'RVD-';
export const TEMPORARY_PHONE = 'PENDING_SYNC';
export const TEMPORARY_NAME = 'زبون جديد';
export const POINTS_NOT_WHOLE = 'يرجى إدخال عدد نقاط صحيح';
export const GIVE_BACK_NOT_REDEEM = 'لا تُعاد إلا نقاط صُرفت.';

/**
 * The id of the movement that gives a redemption's points back, made from the redemption's own
 * id: a second give-back of the same redemption finds it there and writes nothing.
 */
export function giveBackIdFor(redeemId: string): string {
  const hex = createHash('sha256').update(`give-back:${redeemId}`).digest('hex');
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

// A temporary shopper's stored phone carries its card code, so that each unknown card gets a
// row of its own under the unique phone column. Whatever leaves the store (the lookup answer,
// the queued movement, the push) says "PENDING_SYNC", which is what the server matches on.
const TEMPORARY_PHONE_MARK = `${TEMPORARY_PHONE}:`;

export const temporaryPhoneFor = (cardCode: string): string => `${TEMPORARY_PHONE_MARK}${cardCode}`;

/** The phone number as the page and the server see it. */
export function publicPhone<T extends string | null | undefined>(stored: T): T | string {
  return typeof stored === 'string' && stored.startsWith(TEMPORARY_PHONE_MARK)
    ? TEMPORARY_PHONE
    : stored;
}

/** A shopper as the pull hands it over. */
export interface ShopperInput {
  id: string;
  phoneNumber: string;
  barcode?: string | null;
  fullName?: string | null;
}

/** A wallet as the pull hands it over. */
export interface ShopperWalletInput {
  id: string;
  shopperId: string;
  scope: string;
  centerId?: string | null;
  merchantId?: string | null;
  availablePoints: number;
  lifetimeEarned: number;
}

interface MatchKey {
  shopperId: string | null;
  scope: string | null;
  centerId: string | null;
  merchantId: string | null;
}

interface MatchingWallets {
  total: number | null;
  firstId: string | null;
}

const statements = preparedStatements((db) => {
  // An absent centre or merchant on either side equals nothing (plain `=` with NULL), so a
  // movement without both matches no wallet at all.
  const matching = db.prepare<[MatchKey], MatchingWallets>(
    `SELECT sum(availablePoints) AS total,
       (SELECT id FROM shopper_wallets
        WHERE shopperId = @shopperId AND scope = @scope
          AND (centerId = @centerId OR merchantId = @merchantId)
        ORDER BY rowid LIMIT 1) AS firstId
     FROM shopper_wallets
     WHERE shopperId = @shopperId AND scope = @scope
       AND (centerId = @centerId OR merchantId = @merchantId)`,
  );
  const spend = db.prepare<[points: number, walletId: string]>(
    'UPDATE shopper_wallets SET availablePoints = availablePoints - ? WHERE id = ?',
  );
  const earn = db.prepare<[available: number, lifetime: number, walletId: string]>(
    `UPDATE shopper_wallets
     SET availablePoints = availablePoints + ?, lifetimeEarned = lifetimeEarned + ? WHERE id = ?`,
  );
  const newWallet = db.prepare<
    [
      id: string,
      shopperId: string | null,
      scope: string | null,
      centerId: string | null,
      merchantId: string | null,
      availablePoints: number,
      lifetimeEarned: number,
    ]
  >(
    `INSERT INTO shopper_wallets
       (id, shopperId, scope, centerId, merchantId, availablePoints, lifetimeEarned)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const queued = db.prepare<[id: string], { id: string }>(
    'SELECT id FROM loyalty_tx_queue WHERE id = ?',
  );
  // The redemptions a give-back may be for: that shopper's, wallet's and count's, on no
  // invoice, newest first. The first whose points have not come back yet is the one.
  const redemptions = db.prepare<[MatchKey & { points: number }], { id: string }>(
    `SELECT id FROM loyalty_tx_queue
       WHERE type = 'REDEEM' AND receiptId IS NULL AND shopperId = @shopperId
         AND scope = @scope AND centerId IS @centerId AND merchantId IS @merchantId
         AND points = @points
       ORDER BY rowid DESC`,
  );
  const redemptionById = db.prepare<[MatchKey & { points: number; id: string }], { id: string }>(
    `SELECT id FROM loyalty_tx_queue
     WHERE id = @id AND type = 'REDEEM' AND shopperId = @shopperId AND scope = @scope
       AND centerId IS @centerId AND merchantId IS @merchantId AND points = @points`,
  );
  const phoneOf = db.prepare<[shopperId: string | null], { phoneNumber: string }>(
    'SELECT phoneNumber FROM shoppers WHERE id = ?',
  );
  const queue = db.prepare<
    [
      id: string,
      shopperId: string | null,
      shopperPhoneNumber: string | null,
      scope: string | null,
      centerId: string | null,
      merchantId: string | null,
      points: number,
      type: string | null,
      receiptId: string | null,
    ]
  >(
    `INSERT INTO loyalty_tx_queue
       (id, shopperId, shopperPhoneNumber, scope, centerId, merchantId, points, type, receiptId,
        status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING')`,
  );

  return {
    upsertShopper: db.prepare<
      [id: string, phoneNumber: string | null, barcode: string | null, fullName: string | null]
    >(
      `INSERT INTO shoppers (id, phoneNumber, barcode, fullName) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         phoneNumber = excluded.phoneNumber, barcode = excluded.barcode,
         fullName = excluded.fullName`,
    ),
    // A known wallet only takes the server's two counts; its owner and place never change.
    upsertWallet: db.prepare<
      [
        id: string,
        shopperId: string | null,
        scope: string | null,
        centerId: string | null,
        merchantId: string | null,
        availablePoints: number | null,
        lifetimeEarned: number | null,
      ]
    >(
      `INSERT INTO shopper_wallets
         (id, shopperId, scope, centerId, merchantId, availablePoints, lifetimeEarned)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         availablePoints = excluded.availablePoints, lifetimeEarned = excluded.lifetimeEarned`,
    ),
    findShopper: db.prepare<[phoneNumber: string, barcode: string], Shopper>(
      `SELECT id, phoneNumber, barcode, fullName FROM shoppers
       WHERE phoneNumber = ? OR barcode = ? ORDER BY rowid LIMIT 1`,
    ),
    // GROUP BY puts absent values together and ORDER BY puts them first, as the dialog wants.
    mergedWallets: db.prepare<[shopperId: string], ShopperWallet>(
      `SELECT max(id) AS id, shopperId, 'LOCAL' AS scope, centerId, merchantId,
         sum(availablePoints) AS availablePoints, sum(lifetimeEarned) AS lifetimeEarned
       FROM shopper_wallets WHERE shopperId = ? AND scope = 'LOCAL'
       GROUP BY centerId, merchantId ORDER BY centerId, merchantId`,
    ),
    move: db.transaction((tx: CheckedTx) => {
      // Sent again with its id, a movement is the one already written.
      if (tx.id !== null && queued.get(tx.id) !== undefined) return;
      const found = matching.get({
        shopperId: tx.shopperId,
        scope: tx.scope,
        centerId: tx.centerId,
        merchantId: tx.merchantId,
      });
      const firstId = found?.firstId ?? null;
      if (tx.type === 'REDEEM') {
        if (firstId === null || (found?.total ?? 0) < tx.points) {
          throw new Error(NOT_ENOUGH_POINTS);
        }
        // The whole amount off the first wallet, even below zero: the sum is what counts.
        spend.run(tx.points, firstId);
      } else if (firstId === null) {
        newWallet.run(
          randomUUID(),
          tx.shopperId,
          tx.scope,
          tx.centerId,
          tx.merchantId,
          tx.points,
          tx.points,
        );
      } else {
        earn.run(tx.points, tx.points, firstId);
      }
      const phone = publicPhone(
        tx.shopperPhoneNumber ??
          (tx.shopperId === null ? null : (phoneOf.get(tx.shopperId)?.phoneNumber ?? null)),
      );
      queue.run(
        tx.id ?? randomUUID(),
        tx.shopperId,
        phone,
        tx.scope,
        tx.centerId,
        tx.merchantId,
        tx.points,
        tx.type,
        tx.receiptId,
      );
    }),
    giveBack: db.transaction((tx: CheckedTx): number => {
      const key = {
        shopperId: tx.shopperId,
        scope: tx.scope,
        centerId: tx.centerId,
        merchantId: tx.merchantId,
      };
      // A redemption sent with its id is that one; one held from before ids were sent is the
      // newest of its kind whose points are still out.
      const candidates =
        tx.id === null
          ? redemptions.all({ ...key, points: tx.points })
          : [redemptionById.get({ ...key, points: tx.points, id: tx.id })].filter(
              (row) => row !== undefined,
            );
      const redeem = candidates.find((row) => queued.get(giveBackIdFor(row.id)) === undefined);
      if (redeem === undefined) return 0;
      const firstId = matching.get(key)?.firstId ?? null;
      // Points that come back were never earned: the lifetime count stays as it was.
      if (firstId === null) {
        newWallet.run(
          randomUUID(),
          tx.shopperId,
          tx.scope,
          tx.centerId,
          tx.merchantId,
          tx.points,
          0,
        );
      } else {
        earn.run(tx.points, 0, firstId);
      }
      const phone = tx.shopperId === null ? null : (phoneOf.get(tx.shopperId)?.phoneNumber ?? null);
      // The server knows two kinds of movement; points coming back are an EARN on no invoice.
      queue.run(
        giveBackIdFor(redeem.id),
        tx.shopperId,
        publicPhone(phone),
        tx.scope,
        tx.centerId,
        tx.merchantId,
        tx.points,
        'EARN',
        null,
      );
      return tx.points;
    }),
    pendingTxs: db.prepare<[], LoyaltyTxRow>(
      `SELECT id, shopperId, shopperPhoneNumber, scope, centerId, merchantId, points, type,
         receiptId, status, createdAt
       FROM loyalty_tx_queue WHERE status = 'PENDING' ORDER BY rowid`,
    ),
    markSynced: db.prepare<[idsJson: string]>(
      `UPDATE loyalty_tx_queue SET status = 'SYNCED'
       WHERE id IN (SELECT value FROM json_each(?))`,
    ),
  };
});

interface CheckedTx {
  id: string | null;
  shopperId: string | null;
  shopperPhoneNumber: string | null;
  centerId: string | null;
  merchantId: string | null;
  scope: string | null;
  points: number;
  type: string | null;
  receiptId: string | null;
}

/** The synchronous form of the shopper upsert, for the pull's batches. */
export function writeShopper(shopper: ShopperInput): void {
  statements().upsertShopper.run(
    idText(shopper.id, 'id'),
    textOrNull(shopper.phoneNumber, 'phoneNumber'),
    nonEmptyTextOrNull(shopper.barcode, 'barcode'),
    nonEmptyTextOrNull(shopper.fullName, 'fullName'),
  );
}

export async function upsertShopper(shopper: ShopperInput): Promise<void> {
  writeShopper(shopper);
}

/** The synchronous form of the wallet upsert, for the pull's batches. */
export function writeShopperWallet(wallet: ShopperWalletInput): void {
  statements().upsertWallet.run(
    idText(wallet.id, 'id'),
    textOrNull(wallet.shopperId, 'shopperId'),
    textOrNull(wallet.scope, 'scope'),
    nonEmptyTextOrNull(wallet.centerId, 'centerId'),
    nonEmptyTextOrNull(wallet.merchantId, 'merchantId'),
    wholeOrNull(wallet.availablePoints, 'availablePoints'),
    wholeOrNull(wallet.lifetimeEarned, 'lifetimeEarned'),
  );
}

export async function upsertShopperWallet(wallet: ShopperWalletInput): Promise<void> {
  writeShopperWallet(wallet);
}

/** A shopper by phone number or card code, with its LOCAL wallets merged; or null. */
export async function lookupShopper(query: string): Promise<ShopperLookup | null> {
  const text = textOrNull(query, 'query') ?? '';
  const { findShopper, mergedWallets } = statements();
  let shopper = findShopper.get(text, text);
  if (shopper === undefined) {
    // Case matters: "rvd-..." is no card code.
    if (!text.startsWith(CARD_PREFIX)) return null;
    // A card the till has not heard of yet; the server sends the real shopper later.
    const temporary = {
      id: randomUUID(),
      phoneNumber: temporaryPhoneFor(text),
      barcode: text,
      fullName: TEMPORARY_NAME,
    };
    storeWrite(() => writeShopper(temporary));
    shopper = temporary;
  }
  return {
    id: shopper.id,
    phoneNumber: publicPhone(shopper.phoneNumber),
    barcode: shopper.barcode,
    fullName: shopper.fullName,
    wallets: mergedWallets.all(shopper.id),
  };
}

/** Earns or redeems points on a local wallet and queues the movement for the server. */
export function writeLoyaltyTx(tx: LoyaltyTx): void {
  if (tx.points != null && !Number.isSafeInteger(tx.points)) {
    throw new InvalidInputError(POINTS_NOT_WHOLE);
  }
  const checked: CheckedTx = {
    id: tx.id == null ? null : idText(tx.id, 'id'),
    shopperId: textOrNull(tx.shopperId, 'shopperId'),
    shopperPhoneNumber: nonEmptyTextOrNull(tx.shopperPhoneNumber, 'shopperPhoneNumber'),
    centerId: textOrNull(tx.centerId, 'centerId'),
    merchantId: textOrNull(tx.merchantId, 'merchantId'),
    scope: textOrNull(tx.scope, 'scope'),
    points: requireWhole(tx.points, 'points'),
    type: textOrNull(tx.type, 'type'),
    // Missing means the movement belongs to no invoice (the dialog's redeem).
    receiptId: textOrNull(tx.receiptId, 'receiptId'),
  };
  // A redeem of nothing or less would add points; a negative earn would take them.
  if (checked.type === 'REDEEM' && checked.points <= 0) {
    throw new InvalidInputError(REDEEM_NOT_POSITIVE);
  }
  if (checked.points < 0) throw new InvalidInputError(EARN_NEGATIVE);
  storeWrite(() => statements().move.immediate(checked));
}

export async function processLoyaltyTx(tx: LoyaltyTx): Promise<true> {
  writeLoyaltyTx(tx);
  return true;
}

/**
 * Gives back the points of a redemption that no sale took (its held cart thrown away, its cart
 * cleared): the wallet gets them back and the server hears of it through the push like any
 * other movement. Answers the points given back, 0 when that redemption's points were given
 * back already or no such redemption is known.
 */
export function writeRedeemGiveBack(tx: LoyaltyTx): number {
  if (tx.points != null && !Number.isSafeInteger(tx.points)) {
    throw new InvalidInputError(POINTS_NOT_WHOLE);
  }
  if (tx.type !== 'REDEEM') throw new InvalidInputError(GIVE_BACK_NOT_REDEEM);
  const checked: CheckedTx = {
    id: tx.id == null ? null : idText(tx.id, 'id'),
    shopperId: textOrNull(tx.shopperId, 'shopperId'),
    shopperPhoneNumber: null,
    centerId: textOrNull(tx.centerId, 'centerId'),
    merchantId: textOrNull(tx.merchantId, 'merchantId'),
    scope: textOrNull(tx.scope, 'scope'),
    points: requireWhole(tx.points, 'points'),
    type: 'EARN',
    receiptId: null,
  };
  if (checked.points <= 0) throw new InvalidInputError(REDEEM_NOT_POSITIVE);
  return storeWrite(() => statements().giveBack.immediate(checked));
}

export async function giveBackRedeemedPoints(tx: LoyaltyTx): Promise<number> {
  return writeRedeemGiveBack(tx);
}

export async function getPendingLoyaltyTxs(): Promise<LoyaltyTxRow[]> {
  return statements().pendingTxs.all();
}

export async function markLoyaltyTxsSynced(ids?: readonly string[] | null): Promise<void> {
  const list = idList(ids, 'ids');
  if (list.length === 0) return;
  statements().markSynced.run(JSON.stringify(list));
}
