/*
 * Drives the whole selling screen through `renderTerminal`, with real key presses and clicks
 * against a fake bridge. The tests read back the total due, the carts sent to the customer
 * display, the channels requested and where the focus sits. The sums rest on two quick items: milk
 * at 1,500 a piece or 15,000 a carton, and tea at 2,750. The focus checks matter because a scanner
 * types like a keyboard, into whatever element has the focus.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import userEvent from '@testing-library/user-event';
import { answer } from '../../testing/questions';
import { CLEAR_ALL_QUESTION } from './PosTerminal';
import { renderTerminal } from './testing/terminal';

describe('selling screen: opening and keys', () => {
  it('opens empty, sends the empty cart, focuses the scan field, shows quick items', async () => {
    const t = renderTerminal();
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
    expect(screen.getByText('لم يتم المزامنة')).toBeInTheDocument();
    // The quick items arrive from a request, so this waits for them; the checks below then see a
    // screen that has finished opening.
    expect(await screen.findAllByTestId('quick-item')).toHaveLength(2);
    expect(t.scanInput()).toHaveFocus();
    expect(t.cartSent()[0]).toEqual({ cart: [], total: 0 });
    // The open shift is asked before the figures and the quick items.
    expect(t.fake.channels().slice(0, 3)).toEqual([
      'get-active-shift',
      'get-stats',
      'get-products',
    ]);
  });

  it('F4 removes the last line (also on an empty cart), F8 asks for the drawer, F2 opens cash', async () => {
    const t = renderTerminal({ 'open-cash-drawer': () => true });
    await t.user.keyboard('{F4}');
    expect(await screen.findByText('تم حذف المادة الأخيرة')).toBeInTheDocument();
    // One send from the opening and one from F4: the key yields a new cart array even with nothing
    // to remove, and the display effect runs on the array's identity.
    expect(t.cartSent()).toHaveLength(2);

    await t.user.keyboard('{F2}');
    // F2 is ignored while the cart is empty, so no cash dialog may appear; the same key opens it
    // at the end, once a line is there.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await t.addQuick('حليب');
    await t.addQuick('شاي');
    await t.user.keyboard('{F4}');
    // Milk and tea make 4,250; dropping tea, the line added last, leaves 1,500.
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
    // Had the key handler taken these letters for a scan, the focus would have left the field
    // midway.
    expect(nameField).toHaveFocus();

    // Leaving the field hands the focus back to the scanner.
    await t.user.click(document.body);
    expect(t.scanInput()).toHaveFocus();

    // Focused by code rather than clicked, since a click would also start a sync.
    act(() => screen.getByRole('button', { name: 'مزامنة' }).focus());
    expect(t.scanInput()).not.toHaveFocus();
    await t.user.keyboard('7');
    expect(t.scanInput()).toHaveFocus();
    // The key that moves the focus must itself land in the field, or a scan would lose its first
    // character.
    expect(t.scanInput()).toHaveValue('7');
  });

  it('line controls: plus, carton switch price, minus to zero opens the next line', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    await t.addQuick('شاي');
    // Open the milk line and grow it.
    await t.user.click(within(screen.getByTestId('cart-lines')).getByText('حليب كامل الدسم'));
    await t.user.click(screen.getByRole('button', { name: 'زيادة الكمية' }));
    // Two milk and one tea: 2 × 1,500 + 2,750 = 5,750.
    await waitFor(() => expect(t.dueText()).toBe('5,750 د.ع'));
    // Two presses take milk from 2 to 1 to 0, and at zero the line leaves the cart.
    await t.user.click(screen.getByRole('button', { name: 'إنقاص الكمية' }));
    await t.user.click(screen.getByRole('button', { name: 'إنقاص الكمية' }));
    // The tea line now stands first and is the open one.
    const open = screen.getByTestId('cart-lines').querySelector('[data-active="true"]');
    expect(open?.getAttribute('data-product-id')).toBe('tea');
    // Only the open line draws a delete button, so the name finds exactly one, that of the tea.
    await t.user.click(screen.getByRole('button', { name: 'حذف المادة' }));
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });

  it('a unit change hands the focus back to the scan field', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    // The line just added is the open one, so its unit menu is already on screen.
    await t.user.click(screen.getByRole('combobox', { name: 'الوحدة' }));
    await t.user.click(await screen.findByRole('option', { name: 'كرتون' }));
    await waitFor(() => expect(t.dueText()).toBe('15,000 د.ع'));
    await waitFor(() => expect(t.scanInput()).toHaveFocus());
    // Typed without clicking anywhere, so it reaches the scan field only if the focus truly came
    // back. The scan raises the carton line to 2 × 15,000; an added piece would give 16,500.
    await t.user.keyboard('6291000000011{Enter}');
    await waitFor(() => expect(t.dueText()).toBe('30,000 د.ع'));
  });

  it('clear all asks first, keeps the cart on no and empties it on yes', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    await t.user.click(screen.getByRole('button', { name: 'مسح الكل' }));
    await answer(t.user, CLEAR_ALL_QUESTION, false);
    // Refusing leaves the single milk line and its price as they were.
    expect(t.dueText()).toBe('1,500 د.ع');
    await waitFor(() => expect(t.scanInput()).toHaveFocus());
    await t.user.click(screen.getByRole('button', { name: 'مسح الكل' }));
    await answer(t.user, CLEAR_ALL_QUESTION, true);
    expect(screen.getByText('الفاتورة فارغة')).toBeInTheDocument();
  });

  it('a scan typed while the clear-all question is open changes nothing', async () => {
    const t = renderTerminal();
    await t.addQuick('حليب');
    await t.addQuick('شاي');
    // The baseline for the check below: an equal count afterwards means the cart list was never
    // replaced, not even by an identical one.
    const sentBefore = t.cartSent().length;
    // A few milliseconds between keys imitate a scanner's quick burst.
    const scanner = userEvent.setup({ delay: 5 });
    await scanner.click(screen.getByRole('button', { name: 'مسح الكل' }));
    expect(await screen.findByRole('alertdialog')).toBeInTheDocument();
    // The digits go to the open question, and the Enter that ends the code closes it without
    // clearing: 1,500 + 2,750 is still due.
    await scanner.keyboard('6291000000011{Enter}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(t.dueText()).toBe('4,250 د.ع');
    expect(t.cartSent()).toHaveLength(sentBefore);
    expect(t.fake.channels()).not.toContain('search-products');
    // No digits may be left behind, or they would be joined to the front of the next scan.
    expect(t.scanInput()).toHaveValue('');
  });
});
