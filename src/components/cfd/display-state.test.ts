/*
 * Checks the reducer behind the customer display without drawing anything. Each run folds a list
 * of actions over the initial state, so a case shows what a record does to the state left by the
 * one before it. Many of the records are broken on purpose, with fields missing, of the wrong type
 * or not finite.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem } from '../../../common/types';
import {
  displayReducer,
  initialDisplayState,
  lineAmount,
  type DisplayAction,
} from './display-state';

/**
 * Fills just the three fields the display reads. The cast hides the rest, so code that starts to
 * read another field gets undefined here.
 */
const item = (name: string, quantity: number, unitPrice: number) =>
  ({ productName: name, quantity, unitPrice }) as CartItem;

const run = (actions: DisplayAction[]) => actions.reduce(displayReducer, initialDisplayState);

describe('customer display state', () => {
  it('starts empty with a total of 0 and no greeting', () => {
    expect(initialDisplayState).toEqual({ lines: [], total: 0, greeting: null });
  });

  // Each record lands on one line 'شاي' with a total of 500, so seeing either again means that
  // field was left alone. 'only a total' keeps the old line and takes 99; 'only lines' takes the
  // new line and keeps 500.
  it.each([
    {
      name: 'a whole cart',
      data: { cart: [item('سكر', 2, 1500)], total: 3000 },
      lines: ['سكر'],
      total: 3000,
    },
    { name: 'an empty cart', data: { cart: [], total: 0 }, lines: [], total: 0 },
    { name: 'only a total', data: { total: 99 }, lines: ['شاي'], total: 99 },
    { name: 'only lines', data: { cart: [item('رز', 1, 10)] }, lines: ['رز'], total: 500 },
    { name: 'no record', data: null, lines: ['شاي'], total: 500 },
    {
      name: 'fields of the wrong kind',
      data: { cart: 'x', total: '7' },
      lines: ['شاي'],
      total: 500,
    },
  ])('takes $name field by field', ({ data, lines, total }) => {
    const state = run([
      { type: 'cart', data: { cart: [item('شاي', 1, 500)], total: 500 } },
      { type: 'cart', data },
    ]);
    expect(state.lines.map((l) => l.productName)).toEqual(lines);
    expect(state.total).toBe(total);
  });

  it('leaves out lines it cannot draw and keeps the rest', () => {
    // Only the first and last entries have a text name and two finite numbers. The NaN total is
    // refused too, which leaves the initial 0.
    const state = run([
      {
        type: 'cart',
        data: {
          cart: [
            item('سكر', 2, 1500),
            null,
            'حليب',
            { productName: 'بلا سعر', quantity: 1 },
            { productName: 'سعر نصي', quantity: 1, unitPrice: '500' },
            { productName: 7, quantity: 1, unitPrice: 500 },
            item('لا نهاية', Infinity, 10),
            item('رز', 1, 10),
          ],
          total: Number.NaN,
        },
      },
    ]);
    expect(state.lines.map((l) => l.productName)).toEqual(['سكر', 'رز']);
    expect(state.total).toBe(0);
  });

  it('shows the latest greeting until it is cleared, across cart changes', () => {
    // The null shopper arrives last of the three and must not clear the greeting; that takes a
    // clearGreeting action.
    const greeted = run([
      { type: 'greeting', shopper: { name: 'ليلى', balance: 120 } },
      { type: 'greeting', shopper: { name: 'سامر', balance: 4500 } },
      { type: 'greeting', shopper: null },
      { type: 'cart', data: { cart: [], total: 0 } },
    ]);
    expect(greeted.greeting).toEqual({ name: 'سامر', balance: 4500 });
    expect(displayReducer(greeted, { type: 'clearGreeting' }).greeting).toBeNull();
  });

  it('works a line amount out from quantity and unit price', () => {
    expect(lineAmount(item('سكر', 2, 1500))).toBe(3000);
  });
});
