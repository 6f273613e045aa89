/*
 * Opens the receipt dialog in a test DOM and checks what lands on the paper: the order of the
 * text, the codes and their sizes, and what the buttons do. Cases mount the modal through `draw`,
 * usually with a base receipt that has a few fields replaced, then read it back through screen
 * queries, `paper` or `lines`. The dialog stays open for the whole of a case because `draw` fixes
 * `isOpen` and hands in a spy for `onClose`, so closing is judged by calls to the spy and not by
 * the dialog going away.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_RECEIPT_SETTINGS,
  type ReceiptData,
  type ReceiptSettings,
} from '../../../common/receipt-settings';
import { ReceiptModal } from './ReceiptModal';

const SALE_DATE = new Date('2026-03-14T09:30:00Z');

/**
 * The amounts agree with each other: 2 × 3500 = 7000, and 7000 + 5500 = 12500. Overrides are
 * spread last, so a given field wins over the base one, but changing `items` does not recompute
 * `total`.
 */
const receipt = (overrides: Partial<ReceiptData> = {}): ReceiptData => ({
  id: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a0b',
  date: SALE_DATE,
  cashierName: 'زينب حسن',
  total: 12500,
  items: [
    { name: 'شاي العروسة 500غ', quantity: 2, price: 3500, total: 7000 },
    { name: 'سكر 1كغ', quantity: 1, price: 5500, total: 5500 },
  ],
  storeName: 'سوق الفاتورة',
  ...overrides,
});

/**
 * Leaving `settings` out passes undefined, which exercises the component's own default options. A
 * partial object is completed from the defaults first, because the component takes the options
 * whole and does not merge them.
 */
function draw(data: ReceiptData | null, settings?: Partial<ReceiptSettings>) {
  const onClose = vi.fn();
  render(
    <ReceiptModal
      isOpen
      onClose={onClose}
      receipt={data}
      settings={settings === undefined ? undefined : { ...DEFAULT_RECEIPT_SETTINGS, ...settings }}
    />,
  );
  return { onClose };
}

/**
 * Looked up in the whole document, since the dialog need not be drawn inside the render container.
 * The cast hides a null, so call this only after a receipt has been drawn.
 */
const paper = () => document.getElementById('printable-receipt') as HTMLElement;
/** The receipt's lines of text, top to bottom, as a cashier reads them. */
const lines = () =>
  [...paper().querySelectorAll('div, span, td, th')]
    .filter((element) => element.children.length === 0 && element.textContent !== '')
    .map((element) => element.textContent);

describe('ReceiptModal with the default options', () => {
  it('lays the receipt out top to bottom on 80 mm', () => {
    draw(receipt());
    expect(screen.getByRole('dialog', { name: 'معاينة الوصل' })).toBeInTheDocument();
    expect(paper()).toHaveAttribute('dir', 'rtl');
    expect(paper().style.width).toBe('80mm');
    // The whole list is compared, so an extra, missing or moved line fails. The number appears
    // twice: once in the invoice line and once under the barcode, whose own svg is outside the
    // elements that `lines` collects.
    expect(lines()).toEqual([
      'متجر رفند',
      'رقم الفاتورة:',
      '3F2A9C1E',
      'التاريخ:',
      SALE_DATE.toLocaleString('ar-IQ'),
      'الكاشير:',
      'زينب حسن',
      'المنتج',
      'ك',
      'المجموع',
      'شاي العروسة 500غ',
      '2',
      (7000).toLocaleString(),
      'سكر 1كغ',
      '1',
      (5500).toLocaleString(),
      'المجموع الكلي:',
      `${(12500).toLocaleString()} د.ع`,
      'رمز المرتجعات',
      '3F2A9C1E',
      'شكراً لتسوقكم معنا!',
      'Ravund POS — منصة رفند',
    ]);
    expect(screen.queryByRole('img', { name: 'شعار المتجر' })).not.toBeInTheDocument();
    expect(screen.queryByTestId('loyalty-qr')).not.toBeInTheDocument();
    expect(screen.queryByTestId('merged-qr')).not.toBeInTheDocument();
  });

  it('draws the returns barcode as bars of the short number, without text', () => {
    // The short number is the part before the first hyphen in capitals, so ab12cd34 becomes
    // AB12CD34.
    draw(receipt({ id: 'ab12cd34-0000-4000-8000-000000000000' }));
    const barcode = screen.getByTestId('returns-barcode');
    expect(barcode).toHaveAttribute('data-value', 'AB12CD34');
    // `data-value` is set by React whether or not a barcode was drawn; the count of bars is what
    // proves that the drawing library ran.
    expect(barcode.querySelectorAll('rect').length).toBeGreaterThan(10);
    expect(barcode.querySelector('text')).toBeNull();
    // 25 bars high and no margin: the drawing is exactly as high as its bars.
    expect(barcode.getAttribute('height')).toBe('25px');
    // Searching the barcode's own section keeps the same number in the invoice line out of the
    // count.
    expect(within(barcode.parentElement!).getAllByText('AB12CD34')).toHaveLength(1);
  });

  it('shows nothing at all without a receipt', () => {
    // `isOpen` is still true here, so it is the null receipt alone that keeps the dialog away.
    draw(null);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(document.body.textContent).toBe('');
  });
});

describe('ReceiptModal sections', () => {
  // A zero and an absent amount must look the same: neither leaves a line on the paper.
  it.each([
    [
      'with cashier, discount and points',
      { cashierName: 'علي', loyaltyDiscount: 1500, loyaltyPoints: 12 },
      { cashier: true, discount: true, points: true },
    ],
    [
      'without a cashier name',
      { cashierName: '', loyaltyDiscount: 1500, loyaltyPoints: 12 },
      { cashier: false, discount: true, points: true },
    ],
    [
      'with zero discount and points',
      { cashierName: 'علي', loyaltyDiscount: 0, loyaltyPoints: 0 },
      { cashier: true, discount: false, points: false },
    ],
    [
      'with neither given',
      { cashierName: 'علي' },
      { cashier: true, discount: false, points: false },
    ],
  ])('%s', (_name, overrides, shown) => {
    draw(receipt(overrides));
    // Comparing "was it found" with the expected flag lets one assertion cover both the shown and
    // the hidden rows of the table.
    expect(screen.queryByText('الكاشير:') !== null).toBe(shown.cashier);
    expect(screen.queryByText('خصم النقاط:') !== null).toBe(shown.discount);
    if (shown.discount) {
      // The amount must be the element right after its label. Its text is joined from the signed
      // number and the currency, giving the minus sign, 1500 in the runner's number format, then
      // the currency.
      expect(screen.getByText('خصم النقاط:').nextElementSibling).toHaveTextContent(
        `-${(1500).toLocaleString()} د.ع`,
      );
    }
    expect(screen.queryByText('🌟 مبروك! كسبت 12 نقطة في هذه الفاتورة') !== null).toBe(
      shown.points,
    );
    // The discount is shown beside the total, never taken off it.
    expect(screen.getByText(`${(12500).toLocaleString()} د.ع`)).toBeInTheDocument();
  });

  it('hides the cashier line when the option is off, whatever the name', () => {
    // The base receipt has a cashier name, a date and an id, so the options alone can be what
    // removes these lines.
    draw(receipt(), { showCashier: false, showDate: false, showInvoiceNumber: false });
    for (const label of ['الكاشير:', 'التاريخ:', 'رقم الفاتورة:']) {
      expect(screen.queryByText(label)).not.toBeInTheDocument();
    }
  });

  // The last two rows hold the rule that matters: the merged code replaces both others when they
  // are on, and is drawn even when they are off.
  it.each([
    // returns, loyalty, merged -> what is drawn
    [true, false, false, ['returns']],
    [false, true, false, ['loyalty']],
    [true, true, false, ['returns', 'loyalty']],
    [false, false, false, []],
    [true, true, true, ['merged']],
    [false, false, true, ['merged']],
  ])(
    'codes: returns %s, loyalty %s, merged %s draw %j',
    (showReturnsBarcode, showLoyaltyQr, mergeToSingleQr, drawn) => {
      draw(receipt(), { showReturnsBarcode, showLoyaltyQr, mergeToSingleQr });
      const present = [
        ['returns', 'returns-barcode', 'رمز المرتجعات'],
        ['loyalty', 'loyalty-qr', 'نقاط الولاء — امسح للتحقق'],
        ['merged', 'merged-qr', 'امسح للمرتجعات أو لكسب النقاط'],
      ]
        .filter(([, testId, caption]) => {
          const code = screen.queryByTestId(testId!);
          // A code and its caption must come and go together; a caption left without its code
          // would fail here, before the lists are compared.
          expect(code !== null).toBe(screen.queryByText(caption!) !== null);
          return code !== null;
        })
        .map(([name]) => name);
      expect(present).toEqual(drawn);
    },
  );

  // With a retailer id the code leads to that retailer; with an empty one it falls back to the
  // invoice, using the full id and not the short number.
  it.each([
    [{ loyaltyRetailerId: 'ret-77' }, 'ravund://loyalty/ret-77'],
    [{ loyaltyRetailerId: '' }, 'ravund://invoice/3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a0b'],
  ])('the loyalty code of %j holds %s, 56 px square', (overrides, value) => {
    draw(receipt(overrides), { showLoyaltyQr: true });
    const code = screen.getByTestId('loyalty-qr');
    expect(code).toHaveAttribute('data-value', value);
    expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['56', '56']);
  });

  it('the merged code holds the receipt address, 64 px square, with the short number under it', () => {
    draw(receipt(), { mergeToSingleQr: true });
    const code = screen.getByTestId('merged-qr');
    expect(code).toHaveAttribute(
      'data-value',
      'ravund://receipt/3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a0b',
    );
    expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['64', '64']);
    // The invoice line also shows this number, so the search stays within the code's section.
    expect(within(code.parentElement!).getByText('3F2A9C1E')).toHaveAttribute('dir', 'ltr');
  });

  it('heads the receipt with the options, or with the receipt’s store name when they are empty', () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // An empty store name falls back to the receipt's. The empty footer message still draws an
    // element, but `lines` drops elements without text, so the platform line stays last.
    draw(receipt(), {
      storeName: '',
      storePhone: '07701234567',
      storeAddress: 'بغداد، الكرادة',
      footerMsg: '',
      logoBase64: logo,
      paperSize: '58mm',
    });
    expect(screen.getByRole('img', { name: 'شعار المتجر' })).toHaveAttribute('src', logo);
    expect(lines().slice(0, 3)).toEqual(['سوق الفاتورة', '07701234567', 'بغداد، الكرادة']);
    expect(lines().at(-1)).toBe('Ravund POS — منصة رفند');
    expect(paper().style.width).toBe('58mm');
  });
});

describe('ReceiptModal buttons', () => {
  it('prints through the window and closes by its button, Escape and the corner button', async () => {
    const user = userEvent.setup();
    // Replaced by a stub because jsdom has no working print; the test needs only the call.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const { onClose } = draw(receipt());
    await user.click(screen.getByRole('button', { name: 'طباعة الوصل' }));
    expect(print).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
    // The footer's button and the corner's one share the name.
    const closers = screen.getAllByRole('button', { name: 'إغلاق' });
    expect(closers).toHaveLength(2);
    // Both clicks and Escape can act on one dialog because the spy does not close it: 2 clicks + 1
    // key = 3 calls.
    for (const closer of closers) await user.click(closer);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
