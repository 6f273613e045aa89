import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SaleReceiptPayload } from '../../../common/types';
import { SAVED_NOTICE } from './use-checkout';
import { renderTerminal, retailerRow } from './testing/terminal';

const confirmText = 'تأكيد الدفع والطباعة (Enter)';

async function chooseRegistered(t: ReturnType<typeof renderTerminal>) {
  await t.user.click(screen.getByRole('switch'));
  expect(screen.getByText('عميل مسجل (سنتر/محل)')).toBeInTheDocument();
}

async function pickRetailer(t: ReturnType<typeof renderTerminal>, name = 'سنتر الأمل') {
  await t.user.type(screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...'), 'سنتر');
  await t.user.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

describe('selling screen: opening, scan field and keys', () => {
  it('opens empty, sends the empty cart, focuses the scan field, shows quick items', async () => {
    const t = renderTerminal();
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
    expect(screen.getByText('لم يتم المزامنة')).toBeInTheDocument();
    expect(await screen.findAllByTestId('quick-item')).toHaveLength(2);
    expect(t.scanInput()).toHaveFocus();
    expect(t.cartSent()[0]).toEqual({ cart: [], total: 0 });
    expect(t.fake.channels().slice(0, 3)).toEqual([
      'get-active-shift',
      'get-stats',
      'get-products',
    ]);
  });

  it('adds scanned and quick products, empties the field at Enter, feeds the display', async () => {
    const t = renderTerminal();
    await t.scan('6291000000011');
    await t.scan('6291000000011');
    await t.addQuick('شاي أحمد');
    expect(t.scanInput()).toHaveValue('');
    await waitFor(() => expect(t.dueText()).toBe('5,750 د.ع'));
    expect(
      t.fake.calls.filter((c) => c.channel === 'search-products').map((c) => c.args[0]),
    ).toEqual(['6291000000011', '6291000000011']);
    const last = t.cartSent().at(-1)!;
    expect(last.total).toBe(5750);
    expect(last.cart.map((l) => [l.productId, l.quantity, l.itemsPerCarton])).toEqual([
      ['milk', 2, 10],
      ['tea', 1, 12],
    ]);
    await waitFor(() => expect(t.scanInput()).toHaveFocus());
  });

  it.each([
    { name: 'no hit', search: () => [] },
    {
      name: 'a failed search',
      search: () => {
        throw new Error('down');
      },
    },
  ])('shows the not-found notice for $name and adds nothing', async ({ search }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = renderTerminal({ 'search-products': search });
    await t.scan('XYZ-1');
    expect(await screen.findByText('لم يتم العثور على المنتج')).toBeInTheDocument();
    expect(t.fake.calls.find((c) => c.channel === 'search-products')?.args).toEqual(['xyz-1']);
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });

  it('does nothing for blanks and keeps them in the field', async () => {
    const t = renderTerminal();
    await t.scan('   ');
    expect(t.scanInput()).toHaveValue('   ');
    expect(t.fake.channels()).not.toContain('search-products');
  });

  it('takes the order road for a long code and says when the lookup fails', async () => {
    const t = renderTerminal();
    await t.scan('ord-123');
    expect(await screen.findByText('فشل استدعاء الفاتورة')).toBeInTheDocument();
    expect(t.fake.calls.find((c) => c.channel === 'get-order')?.args).toEqual(['ord-123']);
    expect(t.scanInput()).toHaveValue('');
  });

  it('F4 removes the last line (also on an empty cart), F8 asks for the drawer, F2 opens cash', async () => {
    const t = renderTerminal();
    await t.user.keyboard('{F4}');
    expect(await screen.findByText('تم حذف المادة الأخيرة')).toBeInTheDocument();
    expect(t.cartSent()).toHaveLength(2);

    await t.user.keyboard('{F2}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await t.addQuick('حليب');
    await t.addQuick('شاي');
    await t.user.keyboard('{F4}');
    await waitFor(() => expect(t.dueText()).toBe('1,500 د.ع'));

    await t.user.keyboard('{F8}');
    expect(await screen.findByText('تم إرسال أمر فتح الدرج')).toBeInTheDocument();
    expect(t.fake.channels()).toContain('open-cash-drawer');

    await t.user.keyboard('{F2}');
    expect(t.cashDialog().getByText('الإجمالي المطلوب:')).toBeInTheDocument();
  });

  it('a letter typed on a button jumps to the scan field; the walk-in name keeps its focus', async () => {
    const t = renderTerminal();
    const nameField = screen.getByPlaceholderText('اسم الزبون (اختياري)');
    await t.user.clear(nameField);
    await t.user.type(nameField, 'أبو علي');
    expect(nameField).toHaveValue('أبو علي');
    expect(nameField).toHaveFocus();

    // Leaving the field hands the focus back to the scanner.
    await t.user.click(document.body);
    expect(t.scanInput()).toHaveFocus();

    act(() => screen.getByRole('button', { name: 'مزامنة' }).focus());
    expect(t.scanInput()).not.toHaveFocus();
    await t.user.keyboard('7');
    expect(t.scanInput()).toHaveFocus();
    expect(t.scanInput()).toHaveValue('7');
  });

  it('line controls: plus, carton switch price, minus to zero opens the next line', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    await t.addQuick('شاي');
    // Open the milk line and grow it.
    await t.user.click(within(screen.getByTestId('cart-lines')).getByText('حليب كامل الدسم'));
    await t.user.click(screen.getByRole('button', { name: 'زيادة الكمية' }));
    await waitFor(() => expect(t.dueText()).toBe('5,750 د.ع'));
    await t.user.click(screen.getByRole('button', { name: 'إنقاص الكمية' }));
    await t.user.click(screen.getByRole('button', { name: 'إنقاص الكمية' }));
    // The tea line now stands first and is the open one.
    const open = screen.getByTestId('cart-lines').querySelector('[data-active="true"]');
    expect(open?.getAttribute('data-product-id')).toBe('tea');
    await t.user.click(screen.getByRole('button', { name: 'حذف المادة' }));
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });

  it('clear all asks first and keeps the cart on no', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    const confirm = vi
      .spyOn(window, 'confirm')
      .mockReturnValueOnce(false)
      .mockReturnValueOnce(true);
    await t.user.click(screen.getByRole('button', { name: 'مسح الكل' }));
    expect(confirm).toHaveBeenCalledWith('هل أنت متأكد من مسح الفاتورة؟');
    expect(t.dueText()).toBe('1,500 د.ع');
    await t.user.click(screen.getByRole('button', { name: 'مسح الكل' }));
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });
});

describe('checkout', () => {
  it('refuses a cash sale in registered mode without a retailer and keeps the dialog', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await t.user.click(screen.getByRole('button', { name: /دفع آجل/ }));
    expect(await screen.findByText('يرجى اختيار العميل أولاً')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: /دفع نقدي/ }));
    await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
    expect(await screen.findAllByText('يرجى اختيار العميل أولاً')).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'الدفع النقدي' })).toBeInTheDocument();
    expect(t.invoices()).toEqual([]);
  });

  it('refuses an emptied cart from the open cash dialog; credit stays off for a walk-in', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    expect(screen.getByRole('button', { name: /دفع آجل/ })).toBeDisabled();
    await t.user.keyboard('{F2}');
    await t.user.keyboard('{F4}');
    await t.user.click(t.cashDialog().getByRole('button', { name: confirmText }));
    expect(
      await screen.findByText('الفاتورة فارغة', { selector: '[data-title]' }),
    ).toBeInTheDocument();
    expect(t.invoices()).toEqual([]);
  });

  it('cash dialog: suggestions, too little keeps confirm off, change line, empty amount confirms', async () => {
    const t = renderTerminal();
    await t.scan('6291000000011');
    await t.addQuick('شاي');
    await t.user.click(await screen.findByRole('button', { name: /دفع نقدي/ }));
    const dialog = t.cashDialog();
    const amount = dialog.getByPlaceholderText('أدخل مبلغ مخصص...');
    expect(amount).toHaveFocus();
    expect(dialog.getByTestId('cash-due')).toHaveTextContent('4,250 د.ع');
    expect(dialog.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      '4,250 د.ع',
      '5,000 د.ع',
      '10,000 د.ع',
      '25,000 د.ع',
    ]);
    const confirm = dialog.getByRole('button', { name: confirmText });

    await t.user.type(amount, '4000');
    expect(confirm).toBeDisabled();
    expect(dialog.queryByText('الباقي (Change):')).not.toBeInTheDocument();

    await t.user.clear(amount);
    await t.user.type(amount, '4250');
    expect(dialog.getByTestId('cash-change')).toHaveTextContent('0 د.ع');

    await t.user.click(dialog.getByRole('button', { name: '10,000 د.ع' }));
    expect(dialog.getByRole('button', { name: '10,000 د.ع' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(dialog.getByTestId('cash-change')).toHaveTextContent('5,750 د.ع');
    // Enter in the field binds nothing.
    await t.user.type(amount, '{Enter}');
    expect(t.invoices()).toEqual([]);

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
    expect(print.orderId).toBe(t.invoices()[0]!.id);
    expect((print.payload as SaleReceiptPayload).id).not.toBe(print.orderId);
    expect((print.payload as SaleReceiptPayload).walkInCustomerName).toBe('زبون نقدي');

    // The next cash dialog opens with an empty amount.
    await t.addQuick('حليب');
    await t.user.keyboard('{F2}');
    expect(t.cashDialog().getByPlaceholderText('أدخل مبلغ مخصص...')).toHaveValue(null);
  });

  it('after a credit sale: walk-in mode, cart cleared, retailer and search kept, display cleared', async () => {
    const t = renderTerminal({
      'search-retailers': () => [retailerRow({ balance: 90000, creditLimit: 100000 })],
    });
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await pickRetailer(t);
    expect(screen.getByText('تم تحديد الزبون:')).toBeInTheDocument();
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('90,000 د.ع');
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
    expect(t.fake.sent.filter((m) => m.channel === 'cfd-loyalty-clear')).toHaveLength(1);
    expect(t.cartSent().at(-1)).toEqual({ cart: [], total: 0 });

    await t.user.click(screen.getByRole('switch'));
    expect(screen.getByText('سنتر الأمل')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...')).toHaveValue(
      'سنتر الأمل',
    );
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('90,000 د.ع');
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
    expect(t.fake.channels()).not.toContain('print-receipt');
    expect(t.fake.sent.map((m) => m.channel)).not.toContain('cfd-loyalty-clear');
    expect(screen.getByRole('button', { name: /دفع آجل/ })).toBeEnabled();
  });

  it('keeps lines scanned while the save is pending for the next sale', async () => {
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
    await t.scan('6291000000028');
    await waitFor(() => expect(t.dueText()).toBe('4,250 د.ع'));
    await act(async () => answer());
    expect(await screen.findByText(SAVED_NOTICE)).toBeInTheDocument();
    expect(t.invoices()[0]?.items).toEqual([{ productId: 'milk', quantity: 1, price: 1500 }]);
    expect(t.dueText()).toBe('2,750 د.ع');
    expect(within(screen.getByTestId('cart-lines')).getByText('شاي أحمد')).toBeInTheDocument();
  });
});

describe('retailers and rewards', () => {
  it.each([
    { points: 2999, dialog: false, discount: null, gift: null },
    {
      points: 3000,
      dialog: true,
      discount: 'رصيد النقاط غير كافٍ للحصول على هذا الخصم',
      gift: 'تمت إضافة الهدية المجانية للفاتورة!',
    },
    {
      points: 5000,
      dialog: true,
      discount: 'تم تطبيق خصم 50,000 د.ع بنجاح!',
      gift: 'تمت إضافة الهدية المجانية للفاتورة!',
    },
  ])('a retailer with $points points', async ({ points, dialog, discount, gift }) => {
    const t = renderTerminal({
      'search-retailers': () => [retailerRow({ loyaltyPoints: points })],
    });
    await t.addQuick('حليب');
    await chooseRegistered(t);
    await pickRetailer(t);
    if (!dialog) {
      expect(screen.queryByText('مكافآت شركاء رفند')).not.toBeInTheDocument();
      return;
    }
    const rewards = within(await screen.findByRole('dialog', { name: 'مكافآت شركاء رفند' }));
    expect(
      rewards.getByText(`هذا الزبون لديه ${points.toLocaleString('en-US')} نقطة متاحة للاستبدال!`),
    ).toBeInTheDocument();
    await t.user.click(rewards.getByRole('button', { name: /خصم مالي/ }));
    expect(await screen.findByText(discount!)).toBeInTheDocument();
    if (points < 5000) {
      await t.user.click(rewards.getByRole('button', { name: /هدية مجانية/ }));
      expect(await screen.findByText(gift!)).toBeInTheDocument();
      expect(screen.getByText('هدية العملاء المميزين (مجانية)')).toBeInTheDocument();
      expect(t.dueText()).toBe('1,500 د.ع');
    } else {
      expect(screen.getByText('خصم مكافأة:')).toBeInTheDocument();
      expect(t.dueText()).toBe('0 د.ع');
    }
    expect(screen.queryByRole('dialog', { name: 'مكافآت شركاء رفند' })).not.toBeInTheDocument();
  });

  it('creates a retailer: trimmed-empty name is refused, success selects it with balance 0', async () => {
    let fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = renderTerminal({
      'create-retailer': () => {
        if (fail) throw new Error('locked');
        return 'new-id';
      },
    });
    await chooseRegistered(t);
    await t.user.click(screen.getByRole('button', { name: 'إضافة زبون آجل جديد' }));
    const dialog = within(screen.getByRole('dialog', { name: 'إضافة زبون آجل جديد' }));
    const add = dialog.getByRole('button', { name: 'إضافة العميل' });
    await t.user.type(dialog.getByPlaceholderText('مثال: أسواق الخير'), '  ');
    expect(add).toBeDisabled();
    await t.user.type(dialog.getByPlaceholderText('مثال: أسواق الخير'), 'أسواق الخير ');
    await t.user.type(dialog.getByPlaceholderText('مثال: 07700000000'), '0770');
    await t.user.click(add);
    expect(await screen.findByText('فشل إضافة الزبون')).toBeInTheDocument();
    expect(dialog.getByPlaceholderText('مثال: أسواق الخير')).toHaveValue('  أسواق الخير ');

    fail = false;
    await t.user.click(add);
    expect(await screen.findByText('تمت إضافة الزبون بنجاح!')).toBeInTheDocument();
    expect(t.fake.calls.filter((c) => c.channel === 'create-retailer').at(-1)?.args).toEqual([
      '  أسواق الخير ',
      '0770',
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('retailer-balance')).toHaveTextContent('0 د.ع');
    expect(screen.getByTestId('retailer-balance')).toHaveClass('text-success');
    expect(screen.queryByText('مكافآت شركاء رفند')).not.toBeInTheDocument();

    await t.user.click(screen.getByRole('button', { name: 'إضافة زبون آجل جديد' }));
    expect(screen.getByPlaceholderText('مثال: أسواق الخير')).toHaveValue('');
  });

  it('keeps only the newest search answer', async () => {
    const answers: Record<string, (rows: ReturnType<typeof retailerRow>[]) => void> = {};
    const t = renderTerminal({
      'search-retailers': (text) => new Promise((resolve) => (answers[text] = resolve)),
    });
    await chooseRegistered(t);
    const field = screen.getByPlaceholderText('ابحث عن اسم السنتر أو الهاتف...');
    await t.user.type(field, 'سن');
    await waitFor(() => expect(answers['سن']).toBeDefined());
    await t.user.type(field, 'تر');
    await waitFor(() => expect(answers['سنتر']).toBeDefined());
    await act(async () => answers['سنتر']!([retailerRow({ name: 'سنتر الجديد' })]));
    await act(async () => answers['سن']!([retailerRow({ id: 'old', name: 'سنتر قديم' })]));
    expect(screen.getByRole('option', { name: /سنتر الجديد/ })).toBeInTheDocument();
    expect(screen.queryByText('سنتر قديم')).not.toBeInTheDocument();
  });
});
