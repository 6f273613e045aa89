/*
 * Checks the loyalty rules as plain functions, without a screen or a store. Tables of cases cover
 * when a redemption is refused and with which message, how the count field is read, and how
 * wallets are chosen, labelled and valued. The last test pins the exact shape of the two movements
 * a sale can receive.
 */
import { describe, expect, it } from 'vitest';
import type { ShopperLookup, ShopperWallet } from '../../../../common/types';
import {
  chooseWallet,
  countFromText,
  earnLink,
  pointsWorth,
  redeemMovement,
  redeemRefusal,
  shopperData,
  walletLabel,
  worthText,
} from './loyalty-rules';

/**
 * The centre is derived from the id, so a movement shows which wallet it was built from: 'a' gives
 * 'C-a'.
 */
const wallet = (id: string, scope: string, availablePoints: number): ShopperWallet => ({
  id,
  shopperId: 'sh-1',
  scope,
  centerId: `C-${id}`,
  merchantId: 'M-1',
  availablePoints,
  lifetimeEarned: availablePoints,
});
const shopper = (wallets: ShopperWallet[], fullName: string | null = 'ليلى'): ShopperLookup => ({
  id: 'sh-1',
  phoneNumber: '07701112222',
  barcode: 'RVD-1001',
  fullName,
  wallets,
});

describe('redemption tests, in their order', () => {
  // A wallet of 50 points against a sale of 5,000 dinars (50 points' worth).
  it.each<[string, number, number, string | null]>([
    ['a count of 0', 0, 5000, 'يرجى إدخال عدد نقاط صحيح'],
    ['a negative count', -3, 5000, 'يرجى إدخال عدد نقاط صحيح'],
    ['a fraction of a point', 2.5, 5000, 'يرجى إدخال عدد نقاط صحيح'],
    ['a field that reads as no number', Number.NaN, 5000, 'يرجى إدخال عدد نقاط صحيح'],
    // Above the wallet is said before above the total, though both hold.
    ['one point above the wallet', 51, 1000, 'رصيد النقاط غير كافٍ'],
    ['a discount above the total', 11, 1000, 'قيمة الخصم أكبر من قيمة الفاتورة'],
    ['every point, worth exactly the total', 50, 5000, null],
    ['any count against an empty cart', 1, 0, 'قيمة الخصم أكبر من قيمة الفاتورة'],
  ])('%s', (_, count, total, refusal) => {
    // The wallet stays at 50 points while count and total vary. 11 points are worth 1,100 and
    // exceed 1,000, whereas 50 are worth exactly 5,000 and pass, because only a discount above the
    // total is refused.
    expect(redeemRefusal(wallet('w', 'LOCAL', 50), count, total)).toBe(refusal);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['10', 10],
    ['2.5', 2.5],
  ])('reads the count field %j as %d', (text, count) => {
    // Reading does not judge: 2.5 comes through as it is, and refusing it is left to
    // redeemRefusal.
    expect(countFromText(text)).toBe(count);
  });
});

describe('wallets', () => {
  it.each([
    ['a LOCAL wallet', 'LOCAL', 'محفظة متجر النور'],
    ['a GLOBAL wallet', 'GLOBAL', 'محفظة رفند المركزية'],
  ])('labels %s', (_, scope, label) => {
    expect(walletLabel({ scope }, 'متجر النور')).toBe(label);
  });

  it.each([
    [
      'the first LOCAL one after a GLOBAL one',
      [wallet('g', 'GLOBAL', 9), wallet('a', 'LOCAL', 5), wallet('b', 'LOCAL', 7)],
      'a',
    ],
    ['the first one when none is LOCAL', [wallet('x', 'OTHER', 1), wallet('g', 'GLOBAL', 2)], 'x'],
    ['none without wallets', [], null],
  ])('chooses %s', (_, wallets, id) => {
    // Position decides, not balance: 'a' with 5 points wins over 'b' with 7 because it comes first
    // among the LOCAL ones.
    expect(chooseWallet(shopper(wallets))?.id ?? null).toBe(id);
  });

  it.each([
    [1, 100, '100 د.ع'],
    [10, 1000, `${(1000).toLocaleString()} د.ع`],
    [1250, 125000, `${(125000).toLocaleString()} د.ع`],
  ])('%d points are worth %d dinars', (points, dinars, text) => {
    // 1,250 points × 100 give 125,000 dinars. The grouped texts are built with toLocaleString, so
    // they follow the locale the tests run in.
    expect(pointsWorth(points)).toBe(dinars);
    expect(worthText(points)).toBe(text);
  });

  it.each([
    ['its name', 'ليلى', 'ليلى'],
    ['its phone number when the name is empty', '', '07701112222'],
  ])('greets the shopper by %s with the wallet points', (_, fullName, name) => {
    const chosen = wallet('a', 'LOCAL', 1250);
    // An empty name has to fall through to the phone number just as null would.
    expect(shopperData(shopper([chosen], fullName), chosen)).toEqual({ name, balance: 1250 });
  });
});

describe('the two movements', () => {
  it("a redemption takes the chosen wallet's place and no phone; a link carries the phone and LOCAL", () => {
    const chosen = wallet('a', 'LOCAL', 50);
    const found = shopper([chosen]);
    expect(redeemMovement(found, chosen, 10, 'tx-1')).toEqual({
      id: 'tx-1',
      shopperId: 'sh-1',
      centerId: 'C-a',
      merchantId: 'M-1',
      scope: 'LOCAL',
      points: 10,
      type: 'REDEEM',
      receiptId: null,
    });
    // The link takes nothing from the wallet: its centre is 'LOCAL' although the shopper's wallet
    // has 'C-a', and its points are still 0.
    expect(earnLink(found)).toEqual({
      shopperId: 'sh-1',
      shopperPhoneNumber: '07701112222',
      centerId: 'LOCAL',
      merchantId: null,
      scope: 'LOCAL',
      points: 0,
      type: 'EARN',
    });
  });
});
