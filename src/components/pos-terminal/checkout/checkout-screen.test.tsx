/*
 * Drives the whole terminal through sales by click, key press and scan, against a fake request
 * layer that records each call. Handlers passed to `renderTerminal` replace the answer of a
 * channel, which is how saves are made to fail, hang or take points. The tests then compare what
 * the cashier sees with the invoices, print requests and customer display messages that were sent.
 * They cover refusals, completed cash and credit sales, rewards, retries after a failed save, and
 * scans arriving during payment.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { INVOICE_ID_TAKEN, type SaleReceiptPayload } from '../../../../common/types';
import { SAVED_NOTICE } from './use-checkout';
import {
  chooseRegistered,
  CONFIRM_CASH as confirmText,
  keyboards,
  pickRetailer,
  renderTerminal,
  retailerRow,
} from '../testing/terminal';

describe('checkout', () => {
  it('refuses a cash sale in registered mode without a retailer and keeps the dialog', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await t.user.click(screen.getByRole('button', { name: /دفع آجل/ }));
    expect(await screen.findByText('يرجى اختيار العميل أولاً')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: /دفع نقدي/ }));
    await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
    // The refusal of the credit sale is still on screen, so two matches prove that the cash
    // attempt was refused by itself.
    expect(await screen.findAllByText('يرجى اختيار العميل أولاً')).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'الدفع النقدي' })).toBeInTheDocument();
    expect(t.invoices()).toEqual([]);
  });

  it('refuses an emptied cart from the open cash dialog; credit stays off for a walk-in', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    // With a product in the cart, it is the walk-in customer and not an empty cart that keeps
    // credit off.
    expect(screen.getByRole('button', { name: /دفع آجل/ })).toBeDisabled();
    await t.user.keyboard('{F2}');
    // F4 takes out the only line while the cash dialog is open, so confirming meets an empty cart.
    await t.user.keyboard('{F4}');
    await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
    // The empty cart shows the same words, so the selector narrows the match to the toast's title.
    expect(
      await screen.findByText('الفاتورة فارغة', { selector: '[data-title]' }),
    ).toBeInTheDocument();
    expect(t.invoices()).toEqual([]);
  });

  it('cash dialog: suggestions, too little keeps confirm off, change line, empty amount confirms', async () => {
    const t = renderTerminal();
    // The scanned milk at 1,500 and the quick tea at 2,750 make the 4,250 due.
    await t.scan('6291000000011');
    await t.addQuick('شاي');
    await t.user.click(await screen.findByRole('button', { name: /دفع نقدي/ }));
    const dialog = t.cashDialog();
    const amount = dialog.getByPlaceholderText('أدخل مبلغ مخصص...');
    expect(amount).toHaveFocus();
    expect(dialog.getByTestId('cash-due')).toHaveTextContent('4,250 د.ع');
    // Only buttons that carry `aria-pressed` match this query, which leaves out the confirm
    // button. None is pressed yet because no amount was entered.
    expect(dialog.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      '4,250 د.ع',
      '5,000 د.ع',
      '10,000 د.ع',
      '25,000 د.ع',
    ]);
    const confirm = dialog.getByRole('button', { name: confirmText });

    await t.user.type(amount, '4000');
    expect(confirm).toBeDisabled();
    // Enter does what the button does, and the button is off.
    await t.user.type(amount, '{Enter}');
    expect(t.invoices()).toEqual([]);
    expect(dialog.queryByText('الباقي (Change):')).not.toBeInTheDocument();

    await t.user.clear(amount);
    // The exact amount counts as enough: the change line appears and shows 0.
    await t.user.type(amount, '4250');
    expect(dialog.getByTestId('cash-change')).toHaveTextContent('0 د.ع');

    // A suggestion replaces the typed text and marks its own button as pressed; the change is
    // 10,000 − 4,250 = 5,750.
    await t.user.click(dialog.getByRole('button', { name: '10,000 د.ع' }));
    expect(dialog.getByRole('button', { name: '10,000 د.ع' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(dialog.getByTestId('cash-change')).toHaveTextContent('5,750 د.ع');

    // An emptied field means no amount was entered, not zero, so confirming is allowed again.
    await t.user.clear(amount);
    expect(confirm).toBeEnabled();
    await t.user.click(confirm);
    expect(await screen.findByText(SAVED_NOTICE)).toBeInTheDocument();
    expect(t.invoices()).toEqual([
      {
        id: expect.any(String),
        total: 4250,
        paymentType: 'cash',
        items: [
          { productId: 'milk', quantity: 1, price: 1500 },
          { productId: 'tea', quantity: 1, price: 2750 },
        ],
      },
    ]);
    expect(await screen.findByText('جاري طباعة الوصل...')).toBeInTheDocument();
    const print = t.fake.calls.find((c) => c.channel === 'print-receipt')!.args[0]!;
    // The print request refers to the saved invoice by its id, while the receipt payload carries a
    // different id of its own.
    expect(print.orderId).toBe(t.invoices()[0]!.id);
    expect((print.payload as SaleReceiptPayload).id).not.toBe(print.orderId);
    expect((print.payload as SaleReceiptPayload).walkInCustomerName).toBe('زبون نقدي');

    // The next cash dialog opens with an empty amount.
    await t.addQuick('حليب');
    await t.user.keyboard('{F2}');
    expect(t.cashDialog().getByPlaceholderText('أدخل مبلغ مخصص...')).toHaveValue('');
  });

  it('after a credit sale: walk-in mode, cart cleared, retailer kept with its debt raised, display cleared', async () => {
    const t = renderTerminal({
      'search-retailers': () => [retailerRow({ balance: 90000, creditLimit: 100000 })],
    });
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await pickRetailer(t);
    expect(screen.getByText('تم تحديد الزبون:')).toBeInTheDocument();
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('90,000 د.ع');
    // Six more on top of the first make seven at 1,500, which is 10,500.
    await t.addQuick('حليب');
    await t.addQuick('حليب');
    await t.addQuick('حليب');
    await t.addQuick('حليب');
    await t.addQuick('حليب');
    await t.addQuick('حليب');
    // 90,000 + 10,500 is above 100,000: warned, and saved all the same.
    await t.user.click(screen.getByRole('button', { name: /دفع آجل/ }));
    expect(
      await screen.findByText('تنبيه: لقد تجاوز هذا الزبون الحد الائتماني المسموح به!'),
    ).toBeInTheDocument();
    expect(await screen.findByText(SAVED_NOTICE)).toBeInTheDocument();
    expect(t.invoices()[0]).toMatchObject({
      total: 10500,
      paymentType: 'credit',
      retailerId: 'r-1',
    });

    expect(screen.getByText('زبون نقدي عابر (F4)')).toBeInTheDocument();
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
    // The loyalty display is cleared once per sale, and the last cart message the customer display
    // gets is an empty one.
    expect(t.fake.sent.filter((m) => m.channel === 'cfd-loyalty-clear')).toHaveLength(1);
    expect(t.cartSent().at(-1)).toEqual({ cart: [], total: 0 });

    // Switching back to registered mode brings the retailer back without a new search. The handler
    // above still answers 90,000, so the 100,500 below is 90,000 plus this sale's 10,500.
    await t.user.click(screen.getByRole('switch'));
    expect(screen.getByText('سنتر الأمل')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...')).toHaveValue(
      'سنتر الأمل',
    );
    // The store raised the debt by the sale; the screen shows the same figure.
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('100,500 د.ع');
  });

  it("the discount reward lowers only its retailer's registered sale, and is taken once", async () => {
    // The store takes the reward's points with the sale, as the service does.
    let points = 5000;
    const t = renderTerminal({
      'search-retailers': () => [retailerRow({ loyaltyPoints: points })],
      'create-invoice': (invoice) => {
        points -= invoice.rewardPoints ?? 0;
        return { id: invoice.id ?? '' };
      },
    });
    // Four teas at 2,750 are 11,000. The reward is worth more than that, and the amount due stops
    // at 0 instead of going negative.
    for (let i = 0; i < 4; i++) await t.addQuick('شاي');
    await chooseRegistered(t);
    await pickRetailer(t);
    await t.user.click(await screen.findByRole('button', { name: /خصم مالي/ }));
    expect(t.dueText()).toBe('0 د.ع');
    // Walk-in: the reward stays in force but takes nothing off.
    await t.user.click(screen.getByRole('switch'));
    expect(t.dueText()).toBe('11,000 د.ع');
    expect(screen.queryByText('خصم مكافأة:')).not.toBeInTheDocument();
    await t.user.click(screen.getByRole('switch'));
    expect(t.dueText()).toBe('0 د.ع');

    // With twenty teas the cart is 55,000, now above the reward, so the due amount shows its full
    // value: 55,000 − 50,000 = 5,000.
    for (let i = 0; i < 16; i++) await t.addQuick('شاي');
    await t.user.click(screen.getByRole('button', { name: /دفع آجل/ }));
    expect(await screen.findByText(SAVED_NOTICE)).toBeInTheDocument();
    expect(t.invoices()[0]).toMatchObject({ total: 5000, retailerId: 'r-1', rewardPoints: 5000 });

    // The points went with the sale: picking the retailer again offers no reward.
    await t.user.click(screen.getByRole('switch'));
    // The selection is dropped and picked again so that the retailer comes from a fresh search,
    // which now reports 0 points.
    await t.user.click(screen.getByRole('button', { name: 'إلغاء التحديد' }));
    await pickRetailer(t);
    expect(screen.getByText('تم تحديد الزبون:')).toBeInTheDocument();
    expect(screen.queryByText('مكافآت شركاء رفند')).not.toBeInTheDocument();
  });

  it('a failed save keeps cart, customer and reward and sends nothing else', async () => {
    const t = renderTerminal({
      'search-retailers': () => [retailerRow({ loyaltyPoints: 5000 })],
      'create-invoice': () => {
        throw new Error('disk full');
      },
    });
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await pickRetailer(t);
    await t.user.click(await screen.findByRole('button', { name: /خصم مالي/ }));
    await t.user.click(screen.getByRole('button', { name: /دفع آجل/ }));
    expect(await screen.findByText('فشل حفظ الفاتورة محلياً')).toBeInTheDocument();
    expect(screen.getByText('خصم مكافأة:')).toBeInTheDocument();
    expect(screen.getByText('عميل مسجل (سنتر/محل)')).toBeInTheDocument();
    expect(screen.getByText('تم تحديد الزبون:')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('cart-lines')).getByText('حليب كامل الدسم'),
    ).toBeInTheDocument();
    // Printing and clearing the loyalty display belong to a saved sale only, so neither may happen
    // after a failure.
    expect(t.fake.channels()).not.toContain('print-receipt');
    expect(t.fake.sent.map((m) => m.channel)).not.toContain('cfd-loyalty-clear');
    // The button must come back once the save has failed, or the cashier could not try again.
    expect(screen.getByRole('button', { name: /دفع آجل/ })).toBeEnabled();
  });

  it.each<[string, () => Error, boolean]>([
    // The service may have stored it: the next try must carry the same id.
    ['an unanswered save', () => new Error('انقطع الاتصال بالخدمة'), true],
    // The id holds another stored sale: the next try is a sale of its own.
    ['a save refused for a taken id', () => new Error(INVOICE_ID_TAKEN), false],
  ])(
    'after %s, the next try keeps the id only while the sale may be stored',
    async (_, failure, sameId) => {
      // Only the first save fails. The counter drops on each call, so the retry and the later sale
      // are both answered.
      let failures = 1;
      const t = renderTerminal({
        'create-invoice': (invoice) => {
          if (failures-- > 0) throw failure();
          return { id: invoice.id ?? '' };
        },
      });
      await t.addQuick('حليب');
      await t.user.keyboard('{F2}');
      await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
      expect(await screen.findByText('فشل حفظ الفاتورة محلياً')).toBeInTheDocument();
      if (!sameId) expect(screen.getByText(INVOICE_ID_TAKEN)).toBeInTheDocument();
      await t.user.keyboard('{F2}');
      await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
      expect(await screen.findByText(SAVED_NOTICE)).toBeInTheDocument();
      // Failed attempts are recorded too, so the first entry is the refused or unanswered save and
      // the second is the retry.
      const [first, retry] = t.invoices();
      // The retry's own id is put into the expected value, so this line compares everything but
      // the id; the next line judges the id.
      expect(retry).toEqual({ ...first, id: retry?.id });
      expect(retry?.id === first?.id).toBe(sameId);
      // Once the sale is saved its id is done with: the next sale has its own.
      await t.addQuick('شاي');
      await t.user.keyboard('{F2}');
      await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
      await waitFor(() => expect(t.invoices()).toHaveLength(3));
      // Three attempts were recorded. If the retry reused its id there are two distinct ids,
      // otherwise three; either way the last sale shares none.
      expect(new Set(t.invoices().map((invoice) => invoice.id)).size).toBe(sameId ? 2 : 3);
    },
  );

  it('keeps lines scanned while the save is pending for the next sale', async () => {
    // Filled in when the save request arrives; calling it later lets the test decide when the save
    // completes.
    let answer!: () => void;
    const t = renderTerminal({
      'create-invoice': (invoice) =>
        new Promise((resolve) => {
          answer = () => resolve({ id: invoice.id ?? '' });
        }),
    });
    await t.addQuick('حليب');
    await t.user.keyboard('{F2}');
    await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
    expect(screen.getByRole('button', { name: /دفع نقدي/ })).toBeDisabled();
    // This barcode is the tea at 2,750, which joins the unsaved milk: 1,500 + 2,750 = 4,250.
    await t.scan('6291000000028');
    await waitFor(() => expect(t.dueText()).toBe('4,250 د.ع'));
    // Answering inside `act` lets the state updates that follow the save settle before the checks.
    await act(async () => answer());
    expect(await screen.findByText(SAVED_NOTICE)).toBeInTheDocument();
    // The invoice holds the cart as it was at confirmation. Only those sold lines leave the cart
    // afterwards, so the tea's 2,750 remains due.
    expect(t.invoices()[0]?.items).toEqual([{ productId: 'milk', quantity: 1, price: 1500 }]);
    expect(t.dueText()).toBe('2,750 د.ع');
    expect(within(screen.getByTestId('cart-lines')).getByText('شاي أحمد')).toBeInTheDocument();
  });

  it('a scan during payment changes neither the cart nor the amount', async () => {
    const { hand, scanner } = keyboards();
    const t = renderTerminal();
    await t.addQuick('حليب');
    await t.user.keyboard('{F2}');
    const amount = t.cashDialog().getByPlaceholderText('أدخل مبلغ مخصص...');
    expect(amount).toHaveFocus();
    // Typed in Arabic-Indic digits, which the field turns into 5000.
    await hand.type(amount, '٥٠٠٠');
    // The scan ends with Enter, which confirms a sale in this dialog, and 5,000 is enough for the
    // 1,500 due. The empty invoice list below therefore shows that the scanner's Enter did not
    // confirm.
    await scanner.keyboard('6291000000028{Enter}');
    expect(amount).toHaveValue('5000');
    expect(t.cashDialog().getByTestId('cash-change')).toHaveTextContent('3,500 د.ع');
    expect(t.dueText()).toBe('1,500 د.ع');
    // The barcode was not even looked up, so no product can join the cart later from a late
    // answer.
    expect(t.fake.channels()).not.toContain('search-products');
    expect(t.invoices()).toEqual([]);
  });
});
