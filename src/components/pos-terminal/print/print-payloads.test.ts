/*
 * Pins the fields that the sale, return, debt and Z report builders put on a print-out. The
 * builders are called directly, with no bridge or rendered screen, so a failure here concerns how
 * a payload is built and not how it is sent. Sale cases share one default input and override only
 * the fields under test, while the other builders get their arguments written out in place.
 * Expected items and amounts are literals, so a renamed field or a changed fallback breaks a case.
 */
import { describe, expect, it } from 'vitest';
import type { LoyaltyTx } from '../../../../common/types';
import {
  buildDebtPaymentReceiptPayload,
  buildReturnReceiptPayload,
  buildSaleReceiptPayload,
  buildZReportPayload,
  type SaleReceiptInput,
} from './print-payloads';
import { giftLine } from '../retailer/rewards';
import { DISCOUNT_REWARD, GIFT_REWARD } from '../sale-types';
import { line } from '../testing/fixtures';

const retailer = { id: 'r-9', name: 'سنتر النور' };
/**
 * Its 30 points differ from the 3000 and 5000 of the rewards, so pointsRedeemed shows which source
 * the builder took.
 */
const redeem: LoyaltyTx = {
  shopperId: 's-1',
  centerId: 'c-1',
  merchantId: 'm-1',
  scope: 'LOCAL',
  points: 30,
  type: 'REDEEM',
  receiptId: null,
};
/**
 * Only a REDEEM movement counts as redeemed points; an EARN one must still travel on the payload
 * but leave pointsRedeemed at 0.
 */
const earn: LoyaltyTx = {
  shopperId: 's-1',
  shopperPhoneNumber: '07701234567',
  centerId: 'LOCAL',
  merchantId: null,
  scope: 'LOCAL',
  points: 0,
  type: 'EARN',
  receiptId: null,
};

/**
 * The default is a walk-in sale that also has a retailer selected, so the isWalkIn flag alone has
 * to decide which customer field is printed. The overrides are spread last and therefore win over
 * the defaults.
 */
const sale = (extra: Partial<SaleReceiptInput>): SaleReceiptInput => ({
  orderId: 'inv-1',
  isWalkIn: true,
  walkInName: 'أبو علي',
  selectedRetailer: retailer,
  paymentType: 'cash',
  cart: [line('a', 1500, 2, { unit: 'carton' })],
  reward: null,
  loyaltyDiscount: 0,
  loyaltyTx: null,
  ...extra,
});

describe('sale receipt payload', () => {
  it.each([
    {
      name: 'walk-in: the typed name, no retailer',
      input: sale({ walkInName: '' }),
      customer: { walkInCustomerName: '' },
      absent: 'retailerId',
    },
    {
      name: 'registered: the retailer, no walk-in name',
      input: sale({ isWalkIn: false, paymentType: 'credit' }),
      customer: { retailerId: 'r-9' },
      absent: 'walkInCustomerName',
    },
  ])('$name', ({ input, customer, absent }) => {
    const payload = buildSaleReceiptPayload(input);
    expect(payload).toMatchObject(customer);
    // The key itself must be missing, not merely empty: the builder spreads in one customer field
    // or the other.
    expect(payload).not.toHaveProperty(absent);
    expect(payload.paymentType).toBe(input.paymentType);
    expect(payload.items).toEqual([
      { productId: 'a', productName: 'مادة a', quantity: 2, unitPrice: 15000, unit: 'carton' },
    ]);
    // The payload carries lines and discounts but no total.
    expect(Object.keys(payload)).not.toEqual(expect.arrayContaining(['total']));
  });

  // A retailer reward wins over shopper points, yet the amount follows its own rule. With the gift
  // and 30 redeemed points, the points are the gift's 3000 but the amount stays at the 3000
  // loyalty discount, because a gift has no amount of its own. With the discount reward both come
  // from the reward: 5000 points and 50000.
  it.each([
    { name: 'nothing', reward: null, discount: 0, tx: null, points: 0, amount: 0 },
    { name: 'the gift', reward: GIFT_REWARD, discount: 0, tx: null, points: 3000, amount: 0 },
    {
      name: 'the gift and redeemed points',
      reward: GIFT_REWARD,
      discount: 3000,
      tx: redeem,
      points: 3000,
      amount: 3000,
    },
    {
      name: 'the discount and redeemed points',
      reward: DISCOUNT_REWARD,
      discount: 3000,
      tx: redeem,
      points: 5000,
      amount: 50000,
    },
    {
      name: 'redeemed points alone',
      reward: null,
      discount: 3000,
      tx: redeem,
      points: 30,
      amount: 3000,
    },
    {
      name: 'an earn link',
      reward: null,
      discount: 0,
      tx: { ...earn, points: 0 },
      points: 0,
      amount: 0,
    },
  ])('with $name', ({ reward, discount, tx, points, amount }) => {
    const payload = buildSaleReceiptPayload(
      sale({ reward, loyaltyDiscount: discount, loyaltyTx: tx }),
    );
    expect(payload.pointsRedeemed).toBe(points);
    expect(payload.discountAmount).toBe(amount);
    // The builder returns a copy of the movement, so this compares by content and not by identity.
    expect(payload.loyaltyTx).toEqual(tx);
  });

  it('prints the gift line at price 0', () => {
    const payload = buildSaleReceiptPayload(
      sale({ cart: [giftLine(1717000000000)], reward: GIFT_REWARD }),
    );
    expect(payload.items).toEqual([
      {
        productId: 'GIFT-REWARD-1717000000000',
        productName: 'هدية العملاء المميزين (مجانية)',
        quantity: 1,
        unitPrice: 0,
        unit: 'piece',
      },
    ]);
  });

  // The first two ids drawn equal the invoice id and are thrown away, so the third, p-7, is used.
  // Without an injected generator the id has the form of a version 4 UUID.
  it('gets an id of its own, never the invoice id', () => {
    const ids = ['inv-1', 'inv-1', 'p-7'];
    const payload = buildSaleReceiptPayload(sale({ orderId: 'inv-1' }), () => ids.shift()!);
    expect(payload.id).toBe('p-7');
    const random = buildSaleReceiptPayload(sale({ orderId: 'inv-1' }));
    expect(random.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('return, debt and Z payloads', () => {
  // The line with qty 0 is dropped, 2 becomes -2, and the line with an empty name and null price
  // falls back to the generic item name and price 0.
  it('a return prints only returned lines, negative, by the piece', () => {
    const payload = buildReturnReceiptPayload(
      { id: 'ord-1', retailerId: null, walkInCustomerName: 'زبون', paymentType: 'cash' },
      [
        { productName: 'سكر', unitPrice: 1500, qty: 2 },
        { productName: 'ملح', unitPrice: 500, qty: 0 },
        { productName: '', unitPrice: null, qty: 1 },
      ],
    );
    expect(payload).toEqual({
      retailerId: null,
      walkInCustomerName: 'زبون',
      paymentType: 'cash',
      items: [
        { productName: 'سكر', quantity: -2, unitPrice: 1500, unit: 'piece' },
        { productName: 'مادة', quantity: -1, unitPrice: 0, unit: 'piece' },
      ],
    });
  });

  // The remainder is balance minus payment and may go below zero: 100000 - 150000 = -50000. A null
  // balance counts as 0, so paying 5000 leaves -5000.
  it.each([
    { amount: 150000, balance: 100000, remaining: -50000 },
    { amount: 40000, balance: 100000, remaining: 60000 },
    { amount: 5000, balance: null, remaining: -5000 },
  ])(
    'a debt payment of $amount against $balance leaves $remaining',
    ({ amount, balance, remaining }) => {
      expect(buildDebtPaymentReceiptPayload('سنتر النور', amount, balance)).toEqual({
        isDebtPayment: true,
        customerName: 'سنتر النور',
        amount,
        remaining,
      });
    },
  );

  it.each([
    { name: 'the opener’s name when the record has one', held: 'سارة', name2: 'سارة' },
    {
      name: 'the signed-in cashier for a record read from the store',
      held: undefined,
      name2: 'علي',
    },
  ])('a Z report carries $name', ({ held, name2 }) => {
    // The difference is handed in and copied, not worked out again by the builder; closedAt goes
    // in as a Date and comes out as an ISO string with its milliseconds.
    const payload = buildZReportPayload({
      shift: { id: 'sh-1', openedAt: '2024-05-01T06:00:00Z', cashierName: held },
      signedInCashierName: 'علي',
      closedAt: new Date('2024-05-01T18:30:00.123Z'),
      expectedCash: 250000,
      actualCash: 249000,
      difference: -1000,
    });
    expect(payload).toEqual({
      isZReport: true,
      shiftId: 'sh-1',
      cashierName: name2,
      openedAt: '2024-05-01T06:00:00Z',
      closedAt: '2024-05-01T18:30:00.123Z',
      expectedCash: 250000,
      actualCash: 249000,
      difference: -1000,
    });
  });
});
