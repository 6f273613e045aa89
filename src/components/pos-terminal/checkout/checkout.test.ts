/*
 * Pins the rules a sale follows on its way to the invoice: when a checkout is refused and with
 * which notice, which fields the stored record carries, and how many points an earn link gets. The
 * cases hand in plain values and compare the result, with no rendering and no requests. Refusals
 * are compared as exact text, so rewording a notice in checkoutRefusal means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { LoyaltyTx } from '../../../../common/types';
import { buildNewInvoice, checkoutRefusal, movementForSale } from './checkout';
import { line } from '../testing/fixtures';

const retailer = { id: 'r-1', name: 'أسواق الخير', balance: 0, creditLimit: 0 };

describe('checkout refusals', () => {
  // The walk-in credit case keeps a retailer selected, to show that the mode decides and not the
  // selection.
  it.each([
    {
      name: 'empty cart',
      lines: 0,
      isWalkIn: true,
      retailer: null,
      pay: 'cash',
      refusal: 'الفاتورة فارغة',
    },
    {
      name: 'registered mode without a retailer, cash',
      lines: 1,
      isWalkIn: false,
      retailer: null,
      pay: 'cash',
      refusal: 'يرجى اختيار العميل أولاً',
    },
    {
      name: 'registered mode without a retailer, credit',
      lines: 1,
      isWalkIn: false,
      retailer: null,
      pay: 'credit',
      refusal: 'يرجى اختيار العميل أولاً',
    },
    {
      name: 'walk-in on credit',
      lines: 1,
      isWalkIn: true,
      retailer,
      pay: 'credit',
      refusal: 'لا يمكن البيع بالآجل لزبون عابر',
    },
    { name: 'walk-in cash', lines: 1, isWalkIn: true, retailer: null, pay: 'cash', refusal: null },
    {
      name: 'retailer on credit',
      lines: 1,
      isWalkIn: false,
      retailer,
      pay: 'credit',
      refusal: null,
    },
  ] as const)('$name', ({ lines, isWalkIn, retailer: selected, pay, refusal }) => {
    // The refusal looks only at whether the cart has lines, so one line of any price will do.
    const cart = lines === 0 ? [] : [line('a', 1000)];
    expect(checkoutRefusal({ cart, isWalkIn, selectedRetailer: selected }, pay)).toBe(refusal);
  });
});

describe('the invoice record', () => {
  // The carton line ends up with a unit price of 15000 from the 1500 given, so 3 cartons make
  // 45000. The gift line shows that a price of 0 still goes into the record.
  const cart = [line('a', 1500, 3, { unit: 'carton' }), line('GIFT-REWARD-1', 0)];

  it('carries exactly id, total, payment type, retailer and lines in their own unit', () => {
    expect(
      buildNewInvoice('inv-1', 45000, 'credit', {
        cart,
        isWalkIn: false,
        selectedRetailer: retailer,
      }),
    ).toEqual({
      id: 'inv-1',
      total: 45000,
      paymentType: 'credit',
      retailerId: 'r-1',
      items: [
        { productId: 'a', quantity: 3, price: 15000 },
        { productId: 'GIFT-REWARD-1', quantity: 1, price: 0 },
      ],
    });
  });

  it.each([
    { points: 5000, field: { rewardPoints: 5000 } },
    { points: 3000, field: { rewardPoints: 3000 } },
    { points: 0, field: {} },
  ])('carries the reward points $points only when there are some', ({ points, field }) => {
    // The total is handed in and not summed from the cart, so 0 is stored here although the carton
    // line has a price.
    const invoice = buildNewInvoice(
      'inv-3',
      0,
      'cash',
      { cart, isWalkIn: false, selectedRetailer: retailer },
      points,
    );
    expect(invoice).toEqual({
      id: 'inv-3',
      total: 0,
      paymentType: 'cash',
      retailerId: 'r-1',
      items: expect.any(Array),
      ...field,
    });
  });

  it('leaves the retailer out of a walk-in sale even when one is still selected', () => {
    const invoice = buildNewInvoice('inv-2', 10, 'cash', {
      cart,
      isWalkIn: true,
      selectedRetailer: retailer,
    });
    // Checks that the key itself is absent; a retailerId set to undefined would fail here.
    expect(invoice).not.toHaveProperty('retailerId');
    expect(invoice).not.toHaveProperty('cashierId');
  });
});

describe('the held movement of a sale', () => {
  const link: LoyaltyTx = {
    shopperId: 's-1',
    shopperPhoneNumber: '07700000001',
    centerId: 'LOCAL',
    merchantId: null,
    scope: 'LOCAL',
    points: 0,
    type: 'EARN',
    receiptId: null,
  };

  it.each([
    { grand: 2999, points: 2 },
    { grand: 999, points: 0 },
  ])(
    'an earn link on $grand gets $points points and the link itself stays as it was',
    ({ grand, points }) => {
      expect(movementForSale(link, grand)).toEqual({ ...link, points });
      // Fails if the points are written into the held link instead of a copy of it.
      expect(link.points).toBe(0);
    },
  );

  it('leaves a redemption and no movement as they are', () => {
    const redeem = { ...link, type: 'REDEEM', points: 40 };
    // toBe compares identity: the redemption comes back as the same object, its 40 points not
    // recomputed from 99999.
    expect(movementForSale(redeem, 99999)).toBe(redeem);
    expect(movementForSale(null, 5000)).toBeNull();
  });
});
