/*
 * Drives held carts through the rendered selling screen: products are added, the sale is held, and
 * the entry is restored or deleted from the dialog. Results are checked on the screen and, in many
 * cases, in the JSON stored under HELD_CARTS_KEY. Tests that need a prepared list write it to
 * localStorage before rendering. The last test runs the useHeldCarts hook alone, with a mock
 * dispatch and a fake bridge, to see exactly what a hold sends out.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../testing/fake-bridge';
import { initialSaleState, type SaleState } from '../sale-types';
import { line } from '../testing/fixtures';
import { answer } from '../../../testing/questions';
import { renderTerminal, type Terminal } from '../testing/terminal';
import { GIVE_BACK_FAILED, givenBackNotice } from '../loyalty/give-back';
import { HELD_CARTS_KEY, makeHeldCart, type HeldCart } from './held-carts';
import { RESTORE_QUESTION, useHeldCarts } from './use-held-carts';

// The tests share one localStorage, so a list left by one would show up in the next one's count.
beforeEach(() => localStorage.clear());

/**
 * Gives null when nothing is stored, in spite of the cast, so an absent list and an empty one stay
 * distinguishable.
 */
const stored = () => JSON.parse(localStorage.getItem(HELD_CARTS_KEY) ?? 'null') as HeldCart[];
const heldDialog = () => within(screen.getByRole('dialog', { name: 'الفواتير المعلقة' }));
/**
 * The queryAll form returns an empty array instead of throwing, which lets a test expect zero
 * entries.
 */
const entries = () => heldDialog().queryAllByTestId('held-cart');

/**
 * An omitted name leaves the field as it is, while an empty one clears it. The difference matters
 * because an empty walk-in name is stored as such and must come back that way.
 */
async function holdWith(t: Terminal, products: string[], name?: string) {
  for (const product of products) await t.addQuick(product);
  if (name !== undefined) {
    const field = screen.getByPlaceholderText('اسم الزبون (اختياري)');
    await t.user.clear(field);
    if (name !== '') await t.user.type(field, name);
  }
  await t.user.click(screen.getByRole('button', { name: 'تعليق الفاتورة' }));
}

describe('held carts', () => {
  it('holds a cart: the screen empties for a walk-in, the list and the storage get it first', async () => {
    const t = renderTerminal();
    // Nothing is in the cart yet, so there is nothing to hold.
    expect(screen.getByRole('button', { name: 'تعليق الفاتورة' })).toBeDisabled();
    await holdWith(t, ['حليب'], 'أبو علي');
    expect(await screen.findByText('تم تعليق الفاتورة بنجاح')).toBeInTheDocument();
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('اسم الزبون (اختياري)')).toHaveValue('زبون نقدي');
    await holdWith(t, ['شاي', 'حليب'], '');

    expect(screen.getByRole('button', { name: 'المعلقة (2)' })).toBeInTheDocument();
    // The newest entry comes first, at 2750 + 1500 = 4250. Its cleared name is stored as an empty
    // walkInName, while the name shown in the list falls back to the default.
    expect(stored().map((held) => [held.name, held.walkInName, held.total])).toEqual([
      ['زبون نقدي', '', 4250],
      ['أبو علي', 'أبو علي', 1500],
    ]);
    await t.user.click(screen.getByRole('button', { name: 'المعلقة (2)' }));
    expect(entries().map((entry) => entry.textContent)).toEqual([
      expect.stringContaining('زبون نقدي'),
      expect.stringContaining('أبو علي'),
    ]);
    // The badge counts cart lines, here tea and milk, not pieces.
    expect(within(entries()[0]!).getByText('2 منتجات')).toBeInTheDocument();
  });

  it('restores into an empty cart without asking, and gives back the empty walk-in name', async () => {
    const t = renderTerminal();
    await holdWith(t, ['شاي'], '');
    await t.user.click(screen.getByRole('button', { name: 'المعلقة (1)' }));
    await t.user.click(heldDialog().getByRole('button', { name: 'استرجاع' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(await screen.findByText('تم استرجاع الفاتورة المعلقة')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(t.dueText()).toBe('2,750 د.ع');
    // The field must return empty as it was held, not filled with the fallback name the list
    // showed.
    expect(screen.getByPlaceholderText('اسم الزبون (اختياري)')).toHaveValue('');
    expect(stored()).toEqual([]);
  });

  it('asks before replacing lines in the cart: no leaves everything, yes replaces them', async () => {
    const t = renderTerminal();
    await holdWith(t, ['شاي']);
    await t.addQuick('حليب');
    await t.user.click(screen.getByRole('button', { name: 'المعلقة (1)' }));

    await t.user.click(heldDialog().getByRole('button', { name: 'استرجاع' }));
    await answer(t.user, RESTORE_QUESTION, false);
    // After a no, the entry is still held and the due amount is still that of the milk alone.
    expect(entries()).toHaveLength(1);
    expect(t.dueText()).toBe('1,500 د.ع');

    // A scanner's Enter while the question is open answers no.
    await t.user.click(heldDialog().getByRole('button', { name: 'استرجاع' }));
    // The question must be open before Enter is sent, or the key would not be answering it.
    await screen.findByRole('alertdialog', { name: RESTORE_QUESTION });
    await t.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(t.dueText()).toBe('1,500 د.ع');
    expect(entries()).toHaveLength(1);

    await t.user.click(heldDialog().getByRole('button', { name: 'استرجاع' }));
    await answer(t.user, RESTORE_QUESTION, true);
    // 2,750 is the tea alone. Had the held lines been added to the milk, the due amount would be
    // 4,250.
    await waitFor(() => expect(t.dueText()).toBe('2,750 د.ع'));
    expect(screen.getByRole('button', { name: 'المعلقة (0)' })).toBeInTheDocument();
  });

  it('deletes an entry at once, with an error notice, and the dialog stays open', async () => {
    const t = renderTerminal();
    await holdWith(t, ['شاي']);
    await holdWith(t, ['حليب']);
    await t.user.click(screen.getByRole('button', { name: 'المعلقة (2)' }));
    // The first button belongs to the newest entry, the milk at 1500, so the tea at 2750 is what
    // remains in storage.
    await t.user.click(heldDialog().getAllByRole('button', { name: 'إلغاء' })[0]!);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(await screen.findByText('تم حذف الفاتورة المعلقة')).toBeInTheDocument();
    expect(entries()).toHaveLength(1);
    expect(stored().map((held) => held.total)).toEqual([2750]);
  });

  // The middle value of each row answers the give-back channel: 20 is the number of points the
  // notice reports, and the throw stands for a failed request. On failure the entry must stay,
  // since it carries the record of the redemption still to be given back.
  it.each([
    ['gives the points back, then deletes', () => 20, true],
    [
      'keeps the entry when the store cannot give them back',
      () => {
        throw new Error('offline');
      },
      false,
    ],
  ])('an entry with a redemption: %s', async (_case, giveBack, deleted) => {
    // Keeps error output of the failing case out of the test log; it is put back at the end of the
    // test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const redemption = {
      id: 'tx-1',
      shopperId: 'sh-1',
      centerId: 'c-1',
      merchantId: 'm-1',
      scope: 'LOCAL',
      points: 20,
      type: 'REDEEM',
      receiptId: null,
    };
    // Built by makeHeldCart so that the stored entry has the real shape and passes the check made
    // when the list is read.
    const held = makeHeldCart(
      {
        ...initialSaleState,
        cart: [line('milk', 1500)],
        loyaltyDiscount: 2000,
        loyaltyTx: redemption,
      },
      'h-1',
      new Date('2026-01-01T08:00:00Z'),
    );
    localStorage.setItem(HELD_CARTS_KEY, JSON.stringify([held]));
    const t = renderTerminal({ 'give-back-redeemed-points': giveBack });
    await t.user.click(screen.getByRole('button', { name: 'المعلقة (1)' }));
    await t.user.click(heldDialog().getByRole('button', { name: 'إلغاء' }));
    expect(
      await screen.findByText(deleted ? givenBackNotice(20) : GIVE_BACK_FAILED),
    ).toBeInTheDocument();
    // Exactly one request goes out in both cases, carrying the redemption as it was stored, its id
    // included.
    expect(t.fake.calls.filter((c) => c.channel === 'give-back-redeemed-points')).toEqual([
      { channel: 'give-back-redeemed-points', args: [redemption] },
    ]);
    expect(entries()).toHaveLength(deleted ? 0 : 1);
    expect(stored()).toHaveLength(deleted ? 0 : 1);
    error.mockRestore();
  });

  // The first value parses but is not an array, and the second does not parse at all. Both read as
  // no carts and nothing left out, so the list written back is empty.
  it.each([['{}'], ['not json']])(
    'replaces an unreadable stored value %j by an empty list at the opening',
    async (value) => {
      localStorage.setItem(HELD_CARTS_KEY, value);
      const t = renderTerminal();
      await waitFor(() => expect(localStorage.getItem(HELD_CARTS_KEY)).toBe('[]'));
      await t.user.click(screen.getByRole('button', { name: 'المعلقة (0)' }));
      expect(heldDialog().getByText('لا توجد فواتير معلقة حالياً.')).toBeInTheDocument();
    },
  );
});

describe("holding a cart with a shopper's points", () => {
  it("takes the discount and the movement along and clears the display's greeting", () => {
    const sale: SaleState = {
      ...initialSaleState,
      cart: [line('milk', 1500)],
      loyaltyDiscount: 500,
      loyaltyTx: {
        shopperId: 'sh-1',
        centerId: null,
        merchantId: 'm-1',
        scope: 'LOCAL',
        points: 5,
        type: 'REDEEM',
      },
    };
    const fake = createFakeBridge();
    const dispatch = vi.fn();
    // The hook runs without the screen, and the mock dispatch changes no state. The sale in
    // saleRef therefore stays full after the hold, and only the outgoing action, message and
    // stored entry are checked.
    const { result } = renderHook(() =>
      useHeldCarts({
        saleRef: { current: sale },
        dispatch,
        confirm: async () => true,
        bridge: fake.bridge,
        request: fake.bridge.invoke,
      }),
    );
    act(() => result.current.hold());
    expect(dispatch).toHaveBeenCalledWith({ type: 'holdCart' });
    expect(fake.sent.map((message) => message.channel)).toEqual(['cfd-loyalty-clear']);
    // The total stays 1500 although 500 is discounted: the points discount travels in its own
    // field and is not taken off the total.
    expect(stored()).toEqual([
      expect.objectContaining({ loyaltyDiscount: 500, loyaltyTx: sale.loyaltyTx, total: 1500 }),
    ]);
  });
});
