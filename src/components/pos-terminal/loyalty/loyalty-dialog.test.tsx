/*
 * Drives the loyalty dialog through the whole rendered selling screen, with a small fake store
 * answering the lookup and redemption requests. Each test opens the dialog by its button or by a
 * scanned card, acts as the cashier would, and then checks the notices, the amount due and the
 * messages recorded by the fake. The recorded calls matter as much as the screen: they show that a
 * refused redemption never reached the store and that an accepted one was written once.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LoyaltyTx, SaleReceiptPayload, ShopperLookup } from '../../../../common/types';
import { CONFIRM_CASH, renderTerminal, type Terminal } from '../testing/terminal';

const TITLE = 'نظام الولاء والمكافآت';
const FIELD = '07...';
const dialog = () => within(screen.getByRole('dialog', { name: TITLE }));

const layla: ShopperLookup = {
  id: 'sh-1',
  phoneNumber: '07701112222',
  barcode: 'RVD-1001',
  fullName: 'ليلى حسن',
  wallets: [
    {
      id: 'w-1',
      shopperId: 'sh-1',
      scope: 'LOCAL',
      centerId: 'C-1',
      merchantId: 'M-1',
      availablePoints: 50,
      lifetimeEarned: 80,
    },
  ],
};

/** A store of one shopper that makes a temporary one per unknown card, as the real one does. */
function loyaltyStore(redeem?: (tx: LoyaltyTx) => true | Promise<true>) {
  // One map for each store, so the same unknown card gives the same shopper again. The id comes
  // from the size before the insertion: the first card gets tmp-1, the second tmp-2.
  const temporary = new Map<string, ShopperLookup>();
  return {
    'lookup-shopper': (query: string) => {
      if (query === layla.phoneNumber || query === layla.barcode) return layla;
      // The prefix test is case-sensitive, so 'rvd-1001' ends here with null although 'RVD-1001'
      // is a known card.
      if (!query.startsWith('RVD-')) return null;
      const made = temporary.get(query) ?? {
        id: `tmp-${temporary.size + 1}`,
        phoneNumber: 'PENDING_SYNC',
        barcode: query,
        fullName: 'زبون جديد',
        wallets: [],
      };
      temporary.set(query, made);
      return made;
    },
    'process-loyalty-tx': redeem ?? (() => true as const),
  };
}

/**
 * Leaves the dialog open on the found shopper, which is the state redeemPoints needs.
 */
async function findByPhone(t: Terminal) {
  await t.user.click(screen.getByRole('button', { name: /الولاء والخصومات/ }));
  await t.user.type(dialog().getByPlaceholderText(FIELD), `${layla.phoneNumber}{Enter}`);
  // Each opening starts from the search view, so the shopper's header means this lookup.
  await dialog().findByTestId('shopper-name');
}

/**
 * The field opens with 0 in it, so it is cleared before typing. The button is disabled for a count
 * of 0, so a count above 0 is needed for the click to do anything.
 */
async function redeemPoints(t: Terminal, count: string) {
  const field = dialog().getByLabelText(/النقاط المراد صرفها/);
  await t.user.clear(field);
  await t.user.type(field, count);
  await t.user.click(dialog().getByRole('button', { name: /تطبيق الخصم/ }));
}

/**
 * The movements sent to the store, in order. An empty list proves that the dialog refused before
 * asking.
 */
const redeems = (t: Terminal) =>
  t.fake.calls.filter((c) => c.channel === 'process-loyalty-tx').map((c) => c.args[0]);
/**
 * What the customer display was sent on each greeting.
 */
const greetings = (t: Terminal) =>
  t.fake.sent.filter((m) => m.channel === 'cfd-loyalty-scan').map((m) => m.args[0]);

describe('the loyalty dialog', () => {
  it('finds a shopper by phone, greets the display with the wallet, and redeems 10 points off 5,750', async () => {
    const t = renderTerminal(loyaltyStore());
    await t.addQuick('حليب');
    await t.addQuick('حليب');
    await t.addQuick('شاي'); // 1,500 × 2 + 2,750
    await findByPhone(t);
    expect(screen.getByText('تم العثور على المتسوق: ليلى حسن')).toBeInTheDocument();
    expect(greetings(t)).toEqual([{ name: 'ليلى حسن', balance: 50 }]);
    const row = dialog().getByRole('button', { name: /محفظة متجر النور/ });
    expect(row).toHaveAttribute('aria-pressed', 'true');
    expect(row).toHaveTextContent('50 نقطة متاحة');
    // 50 points at 100 dinars each are worth 5,000.
    expect(row).toHaveTextContent(`${(5000).toLocaleString()} د.ع`);
    expect(dialog().getByText('النقاط المراد صرفها (الحد الأقصى 50)')).toBeInTheDocument();
    // The count starts at 0, which keeps the button disabled until something is typed.
    expect(dialog().getByRole('button', { name: /تطبيق الخصم/ })).toBeDisabled();

    await redeemPoints(t, '10');
    expect(
      await screen.findByText(`تم خصم ${(1000).toLocaleString()} د.ع من الفاتورة`),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: TITLE })).not.toBeInTheDocument();
    expect(redeems(t)).toEqual([
      {
        id: expect.any(String),
        shopperId: 'sh-1',
        centerId: 'C-1',
        merchantId: 'M-1',
        scope: 'LOCAL',
        points: 10,
        type: 'REDEEM',
        receiptId: null,
      },
    ]);
    expect(screen.getByText('خصم نقاط الولاء:')).toBeInTheDocument();
    // 1,500 × 2 + 2,750 is 5,750, and 10 points take off 1,000, which leaves 4,750.
    expect(t.dueText()).toBe('4,750 د.ع');

    await t.user.keyboard('{F2}');
    await t.user.click(t.cashDialog().getByRole('button', { name: CONFIRM_CASH }));
    await waitFor(() => expect(t.invoices()).toHaveLength(1));
    // The invoice must carry the discounted total, not just the screen.
    expect(t.invoices()[0]?.total).toBe(4750);
    const print = t.fake.calls.find((c) => c.channel === 'print-receipt');
    const payload = (print?.args[0] as { payload: SaleReceiptPayload }).payload;
    expect(payload).toMatchObject({ pointsRedeemed: 10, discountAmount: 1000 });
    // The redemption was written once, when applied; the checkout does not send it again.
    expect(redeems(t)).toHaveLength(1);
  });

  it('opens on a scanned new card: a temporary shopper, no greeting, only linking', async () => {
    const t = renderTerminal(loyaltyStore());
    await t.scan('RVD-9001');
    expect(await screen.findByText('تم العثور على المتسوق: زبون جديد')).toBeInTheDocument();
    expect(dialog().getByTestId('shopper-name')).toHaveTextContent('زبون جديد');
    expect(dialog().getByText('PENDING_SYNC')).toBeInTheDocument();
    expect(dialog().getByText('لا يوجد رصيد ولاء متوفر لهذا الزبون حالياً.')).toBeInTheDocument();
    expect(dialog().queryByRole('button', { name: /تطبيق الخصم/ })).not.toBeInTheDocument();
    // A temporary shopper has no wallet, so there is no balance to greet with and nothing is sent.
    expect(greetings(t)).toEqual([]);

    await t.user.click(dialog().getByRole('button', { name: /ربط لجمع النقاط/ }));
    expect(await screen.findByText('تم ربط الفاتورة بالزبون: زبون جديد')).toBeInTheDocument();

    // A second unknown card is a shopper of its own, not a failure.
    await t.scan('RVD-9002');
    // The notice from the first card is still on screen, so the second lookup has succeeded only
    // when two are found.
    await waitFor(() =>
      expect(screen.getAllByText('تم العثور على المتسوق: زبون جديد')).toHaveLength(2),
    );
    const lookups = t.fake.calls.filter((c) => c.channel === 'lookup-shopper');
    expect(lookups.map((c) => c.args[0])).toEqual(['RVD-9001', 'RVD-9002']);
    expect(screen.queryByText(/حدث خطأ أثناء البحث/)).not.toBeInTheDocument();
  });

  it('says not found for a card typed in lower case, and shows the search view', async () => {
    const t = renderTerminal(loyaltyStore());
    await t.scan('rvd-1001');
    expect(await screen.findByText('لم يتم العثور على بيانات الزبون')).toBeInTheDocument();
    // The scanned code was put in the field on opening, so it remains there to be corrected after
    // the failed lookup.
    expect(dialog().getByPlaceholderText(FIELD)).toHaveValue('rvd-1001');
  });

  it('refuses a fraction of a point, writing nothing', async () => {
    const t = renderTerminal(loyaltyStore());
    await t.addQuick('حليب');
    await findByPhone(t);
    // 2.5 is above 0, so the button is enabled and the refusal comes from the rules behind it.
    await redeemPoints(t, '2.5');
    expect(await screen.findByText('يرجى إدخال عدد نقاط صحيح')).toBeInTheDocument();
    expect(redeems(t)).toEqual([]);
  });

  it('refuses a second redemption and a link while one is held, writing nothing', async () => {
    const t = renderTerminal(loyaltyStore());
    await t.addQuick('حليب');
    await findByPhone(t);
    await redeemPoints(t, '5');
    // Waits for the first redemption to be answered, since the sale holds nothing to refuse the
    // second one for until then.
    await screen.findByText(/^تم خصم/);
    await findByPhone(t);
    // Another 5 points fit both the wallet of 50 and the sale of 1,500, so only the held
    // redemption can refuse them.
    await redeemPoints(t, '5');
    expect(await screen.findByText(/تم صرف نقاط لهذه الفاتورة مسبقاً/)).toBeInTheDocument();
    await t.user.click(dialog().getByRole('button', { name: /ربط لجمع النقاط/ }));
    expect(await screen.findAllByText(/تم صرف نقاط لهذه الفاتورة مسبقاً/)).toHaveLength(2);
    // Both refusals came before any request. The sale of 1,500 less 5 × 100 gives the 1,000
    // checked below.
    expect(redeems(t)).toHaveLength(1);
    // The first redemption's discount still stands.
    expect(t.dueText()).toBe('1,000 د.ع');
  });

  it('keeps shopper, wallet and count when the store refuses the redemption', async () => {
    const t = renderTerminal(
      loyaltyStore(() => {
        throw new Error('رصيد النقاط غير كافٍ للصرف.');
      }),
    );
    await t.addQuick('شاي');
    await findByPhone(t);
    // 20 points are worth 2,000, within the wallet and the 2,750 sale, so the dialog's own checks
    // pass and the refusal is the store's.
    await redeemPoints(t, '20');
    expect(await screen.findByText('رصيد النقاط غير كافٍ للصرف.')).toBeInTheDocument();
    expect(dialog().getByTestId('shopper-name')).toHaveTextContent('ليلى حسن');
    expect(dialog().getByRole('button', { name: /محفظة متجر النور/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The typed count survives, so the cashier can change it and press again without a new lookup.
    expect(dialog().getByLabelText(/النقاط المراد صرفها/)).toHaveValue('20');
    expect(screen.queryByText('خصم نقاط الولاء:')).not.toBeInTheDocument();
  });
});
