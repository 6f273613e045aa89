/*
 * Checks the pure functions behind the return dialog: building its lines from an order, stepping
 * quantities, summing the refund, and shaping the request, the receipt and the title. Most tests
 * run them in the order the dialog does, so each result rests on the lines built before it.
 */
import { describe, expect, it } from 'vitest';
import type { ReturnOrder, ReturnOrderItem } from '../../../../common/types';
import { buildReturnReceiptPayload } from '../print/print-payloads';
import {
  buildReturnItems,
  refundSum,
  returnDialogTitle,
  returnedLines,
  returnRequest,
  stepQty,
} from './return-items';

/**
 * A cash order with no customer; extra is spread last and can replace any of these fields.
 */
const order = (items: ReturnOrderItem[] | null, extra: Partial<ReturnOrder> = {}): ReturnOrder => ({
  id: '3fa85f64-5717-4562-b3fc-2c963f66afa6',
  retailerId: null,
  walkInCustomerName: null,
  paymentType: 'cash',
  items,
  ...extra,
});

describe('return lines of an order', () => {
  it.each([
    ['no lines at all', null, []],
    [
      '5 sold with 2 returned',
      [{ id: 'l1', productName: 'حليب', quantity: 5, returnedQty: 2, price: 1500 }],
      [{ orderItemId: 'l1', qty: 0, maxQty: 3, product: { productName: 'حليب', unitPrice: 1500 } }],
    ],
    [
      'a fully returned line is dropped',
      [
        { id: 'l1', productName: 'حليب', quantity: 2, returnedQty: 2, price: 1500 },
        { id: 'l2', productName: 'شاي', quantity: 1, price: 2500 },
      ],
      [{ orderItemId: 'l2', qty: 0, maxQty: 1, product: { productName: 'شاي', unitPrice: 2500 } }],
    ],
    [
      'price 0 takes unitPrice, and a line without id its product id',
      [{ productId: 'p9', productName: 'سكر', quantity: 1, price: 0, unitPrice: 900 }],
      [{ orderItemId: 'p9', qty: 0, maxQty: 1, product: { productName: 'سكر', unitPrice: 900 } }],
    ],
    [
      'a product gone from the catalogue',
      [{ id: 'l1', productName: null, quantity: 1, price: 500 }],
      [{ orderItemId: 'l1', qty: 0, maxQty: 1, product: { productName: null, unitPrice: 500 } }],
    ],
  ])('%s', (_case, items, expected) => {
    // None of these lines has a paid amount, so the expected items carry no share, and an
    // unexpected one would fail the comparison.
    expect(buildReturnItems(order(items))).toEqual(expected);
  });

  // With 5 - 2 = 3 returnable, a minus at 0 changes nothing and the last two of five pluses are
  // dropped.
  it('minus and plus stay within 0 and what is returnable', () => {
    let items = buildReturnItems(order([{ id: 'l1', quantity: 5, returnedQty: 2, price: 1 }]));
    items = stepQty(items, 'l1', -1);
    expect(items[0]?.qty).toBe(0);
    for (let i = 0; i < 5; i++) items = stepQty(items, 'l1', 1);
    expect(items[0]?.qty).toBe(3);
  });

  it('sums the refund, sends only chosen lines, and prints them negative by the piece', () => {
    const source = order([
      { id: 'l1', productName: 'حليب', quantity: 3, price: 1500 },
      { id: 'l2', productName: 'شاي', quantity: 1, price: 2500 },
      { id: 'l3', productName: null, quantity: 1, price: 0 },
    ]);
    let items = buildReturnItems(source);
    // Chooses two of l1 and one of l3 and leaves l2 at 0.
    items = stepQty(stepQty(stepQty(items, 'l1', 1), 'l1', 1), 'l3', 1);
    // 2 × 1500 for l1 and nothing for l3, whose missing price counts as 0.
    expect(refundSum(items)).toBe(3000);
    // A line that refunds nothing is still sent, since its goods come back; the filter looks at
    // the quantity, not at the money.
    expect(returnRequest(source.id, items)).toEqual({
      orderId: source.id,
      items: [
        { orderItemId: 'l1', qty: 2 },
        { orderItemId: 'l3', qty: 1 },
      ],
    });
    // returnedLines still holds l2 with quantity 0, so the payload has to leave it out. It also
    // has to fill in a name and a price for l3.
    expect(buildReturnReceiptPayload(source, returnedLines(items))).toEqual({
      retailerId: null,
      walkInCustomerName: null,
      paymentType: 'cash',
      items: [
        { productName: 'حليب', quantity: -2, unitPrice: 1500, unit: 'piece' },
        { productName: 'مادة', quantity: -1, unitPrice: 0, unit: 'piece' },
      ],
    });
  });

  // Lines with paid are refunded from that amount: one of three gives 333, and the last two give
  // 1000 - 333 = 667, so the parts add up to the 1000 paid. A line without paid uses price times
  // quantity, where rounding turns 0.30000000000000004 into 0.3. A paid amount of 0 still counts
  // as known.
  it.each([
    // line as the store answers it, quantity chosen, refund shown
    ['three of a discounted line, one', { quantity: 3, price: 333.333, paid: 1000 }, 1, 333],
    ['three of a discounted line, all', { quantity: 3, price: 333.333, paid: 1000 }, 3, 1000],
    [
      'the last two after one came back',
      { quantity: 3, returnedQty: 1, price: 333.333, paid: 1000, refunded: 333 },
      2,
      667,
    ],
    ['0.1 three times, undiscounted', { quantity: 3, price: 0.1 }, 3, 0.3],
    ['a gift line', { quantity: 2, price: 0, paid: 0 }, 2, 0],
  ])('shows the refund the store gives: %s', (_case, line, qty, refund) => {
    let items = buildReturnItems(order([{ id: 'l1', productName: 'حليب', ...line }]));
    // Steps beyond the returnable quantity would be dropped, so each case must choose no more than
    // is left.
    for (let i = 0; i < qty; i++) items = stepQty(items, 'l1', 1);
    expect(refundSum(items)).toBe(refund);
  });

  it.each([
    ['an id', '3fa85f64-5717-4562-b3fc-2c963f66afa6', 'إرجاع منتجات - فاتورة رقم 3FA85F64'],
    ['no id', '', 'إرجاع منتجات - فاتورة رقم مجهول'],
  ])('titles an order with %s', (_case, id, title) => {
    expect(returnDialogTitle({ id })).toBe(title);
  });
});
