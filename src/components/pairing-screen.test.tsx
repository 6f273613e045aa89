/*
 * Exercises the pairing screen against a fake bridge that answers 'verify-pairing' and
 * 'save-setting' and records the calls. The full path runs from digits typed in the field and a
 * press of the button, through the check of the code and three saves in a fixed order, to
 * onPaired. The failure cases break this path at one step, then check that a notice appears and
 * that onPaired is not reached.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PairingResult } from '../../common/types';
import { createFakeBridge } from '../testing/fake-bridge';
import { renderWithBridge } from '../testing/render';
import { MALFORMED_ANSWER, NO_ANSWER, NO_BRIDGE, PairingScreen } from './pairing-screen';

/**
 * The four values all differ, so a test can tell which one was saved under which key. deviceName
 * is not saved; it is only handed to onPaired.
 */
const accepted: PairingResult = {
  success: true,
  data: {
    deviceToken: 'tok-1',
    merchantId: 'm-9',
    storeName: 'أسواق الرافدين',
    deviceName: 'كاشير 1',
  },
};

/**
 * The argument replaces just the answer to the code check, which otherwise succeeds; saves succeed
 * until a test installs another handler.
 */
function setup(verify?: () => PairingResult | Promise<PairingResult>) {
  const fake = createFakeBridge({
    'verify-pairing': verify ?? (() => accepted),
    'save-setting': () => true,
  });
  const onPaired = vi.fn();
  renderWithBridge(<PairingScreen onPaired={onPaired} />, fake.bridge);
  const field = screen.getByPlaceholderText('مثال: 123456');
  const button = screen.getByRole('button', { name: 'تفعيل الجهاز' });
  return { fake, onPaired, field, button, user: userEvent.setup() };
}

describe('PairingScreen', () => {
  it('shows its texts and has the focus in the code field', () => {
    const { field } = setup();
    expect(screen.getByText('ربط جهاز الكاشير')).toBeInTheDocument();
    expect(
      screen.getByText('الرجاء إدخال رمز الربط (6 أرقام) من لوحة تحكم التاجر لتفعيل هذا الجهاز.'),
    ).toBeInTheDocument();
    expect(field).toHaveFocus();
  });

  // Digits of other scripts are converted, not dropped: '١٢٣٤٥٦' becomes 123456. Of the six
  // characters in '+1 2-3', the three that are not digits disappear.
  it.each([
    ['a letter between digits', '12a34', '1234'],
    ['Arabic-Indic digits', '١٢٣٤٥٦', '123456'],
    ['Persian digits', '۱۲۳۴۵۶', '123456'],
    ['mixed digits', '1٢3٤5', '12345'],
    ['more than six digits', '12345678', '123456'],
    ['signs and spaces', '+1 2-3', '123'],
  ])('keeps only 0-9 when typing %s', async (_case, typed, kept) => {
    const { field, user } = setup();
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
  });

  it('enables the button only at six digits', async () => {
    const { field, button, user } = setup();
    await user.type(field, '12345');
    expect(button).toBeDisabled();
    await user.type(field, '6');
    expect(button).toBeEnabled();
  });

  it('cuts a paste to six characters before dropping the space', async () => {
    const { field, button, user } = setup();
    await user.click(field);
    // The paste has seven characters. Cutting it to six leaves '123 45', and dropping the space
    // leaves 12345, so the button stays disabled until one more digit is typed.
    await user.paste('123 456');
    expect(field).toHaveValue('12345');
    expect(button).toBeDisabled();
    await user.type(field, '6');
    expect(field).toHaveValue('123456');
    expect(button).toBeEnabled();
  });

  it('does nothing on Enter', async () => {
    const { fake, field, user } = setup();
    // Six digits are in the field, so a missing code cannot be the reason that nothing is sent;
    // Enter is simply not a way to submit.
    await user.type(field, '123456{Enter}');
    expect(fake.calls).toEqual([]);
  });

  it('saves token, merchant and store name in order, then reports the pairing', async () => {
    const { fake, field, button, onPaired, user } = setup();
    await user.type(field, '123456');
    await user.click(button);
    expect(await screen.findByText('تم ربط الجهاز بنجاح!')).toBeInTheDocument();
    // Comparing the whole list fixes the number of calls as well as their order, so an extra save
    // would fail here too.
    expect(fake.calls).toEqual([
      { channel: 'verify-pairing', args: ['123456'] },
      { channel: 'save-setting', args: ['device_token', 'tok-1'] },
      { channel: 'save-setting', args: ['merchant_id', 'm-9'] },
      { channel: 'save-setting', args: ['store_name', 'أسواق الرافدين'] },
    ]);
    // The device name comes first and the store name second. Both are strings, so the compiler
    // would not notice a swap, but this check does.
    expect(onPaired).toHaveBeenCalledExactlyOnceWith('كاشير 1', 'أسواق الرافدين');
  });

  // The second case has no text to show, so a general notice must take its place instead of a
  // blank one.
  it.each([
    ['with its text', 'رمز الربط منتهي الصلاحية', 'رمز الربط منتهي الصلاحية'],
    ['with an empty body', '', 'فشل الربط، يرجى التأكد من الرمز'],
  ])('shows a refusal %s and saves nothing', async (_case, error, notice) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, field, button, onPaired, user } = setup(() => ({ success: false, error }));
    await user.type(field, '654321');
    await user.click(button);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(fake.channels()).toEqual(['verify-pairing']);
    expect(onPaired).not.toHaveBeenCalled();
    // The code stays, so the cashier can send it again at once.
    expect(field).toHaveValue('654321');
    expect(button).toBeEnabled();
  });

  it('locks field and button while the request runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Holds the promise's resolve function, so the test decides when the request ends. The empty
    // function is a placeholder until the handler has run.
    let answer: (result: PairingResult) => void = () => {};
    const { field, button, user } = setup(
      () => new Promise<PairingResult>((resolve) => (answer = resolve)),
    );
    await user.type(field, '123456');
    await user.click(button);
    // The request is still open here, because answer has not been called yet.
    expect(field).toBeDisabled();
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('جارٍ الربط')).toBeInTheDocument();
    // Answers with a refusal because the form then stays on screen and can be checked for being
    // usable again.
    answer({ success: false, error: 'x' });
    await waitFor(() => expect(button).toBeEnabled());
    expect(field).toBeEnabled();
  });

  // A rejected request shows its own message. An undefined answer has none, so the screen's fixed
  // text is expected; the cast is needed to return it at all.
  it.each([
    [
      'the request fails',
      () => Promise.reject(new Error('تعذر الاتصال بالخادم')),
      'تعذر الاتصال بالخادم',
    ],
    ['no answer comes back', () => undefined as unknown as PairingResult, NO_ANSWER],
  ])('shows an error notice when %s', async (_case, verify, notice) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { field, button, onPaired, user } = setup(verify);
    await user.type(field, '123456');
    await user.click(button);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(onPaired).not.toHaveBeenCalled();
  });

  it('stops at a failed save and keeps the saves made before it', async () => {
    // The spy is kept in a variable because this test also checks that the failure was logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, field, button, onPaired, user } = setup();
    // Replaces the handler from setup: the token is saved, then the merchant id fails.
    fake.handle('save-setting', (key) => {
      if (key === 'merchant_id') throw new Error('القرص ممتلئ');
      return true as const;
    });
    await user.type(field, '123456');
    await user.click(button);
    expect(await screen.findByText('القرص ممتلئ')).toBeInTheDocument();
    // The first argument is the code for the check and the key for a save. store_name does not
    // appear, so the run stopped at the failure, and no further call takes the saved token back.
    expect(fake.calls.map((call) => call.args[0])).toEqual([
      '123456',
      'device_token',
      'merchant_id',
    ]);
    expect(onPaired).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });

  it('says the service is out of reach when the page has no bridge', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onPaired = vi.fn();
    // The field and the button work without a bridge, so the cashier learns of it only on
    // pressing.
    renderWithBridge(<PairingScreen onPaired={onPaired} />, undefined);
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('مثال: 123456'), '123456');
    await user.click(screen.getByRole('button', { name: 'تفعيل الجهاز' }));
    expect(await screen.findByText(NO_BRIDGE)).toBeInTheDocument();
    expect(onPaired).not.toHaveBeenCalled();
  });

  it('sends a code typed with Arabic-Indic digits as 0-9', async () => {
    const { fake, field, button, onPaired, user } = setup();
    await user.type(field, '٣٨٢٩١٠');
    await user.click(button);
    await waitFor(() => expect(onPaired).toHaveBeenCalled());
    // The digits are converted in what is sent, not just in what is shown: '٣٨٢٩١٠' goes out as
    // 382910.
    expect(fake.calls[0]).toEqual({ channel: 'verify-pairing', args: ['382910'] });
  });

  // All of these answers report success, so that flag is not enough: the token and the merchant id
  // must be present, and the token must be non-empty text, before anything is saved.
  it.each([
    ['no device token', { merchantId: 'm-9', storeName: 'س', deviceName: 'د' }],
    ['no merchant id', { deviceToken: 'tok-1', storeName: 'س', deviceName: 'د' }],
    ['an empty device token', { deviceToken: '', merchantId: 'm-9', storeName: 'س' }],
    ['a token that is not text', { deviceToken: 7, merchantId: 'm-9', storeName: 'س' }],
    ['a null body', null],
  ])('stores nothing and says so plainly for an answer with %s', async (_case, data) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast through unknown lets in bodies that do not fit the declared type, as an answer at
    // run time may not.
    const { fake, field, button, onPaired, user } = setup(
      () => ({ success: true, data }) as unknown as PairingResult,
    );
    await user.type(field, '123456');
    await user.click(button);
    expect(await screen.findByText(MALFORMED_ANSWER)).toBeInTheDocument();
    // Only the check went out, so a half-usable body does not leave one setting stored without the
    // others.
    expect(fake.channels()).toEqual(['verify-pairing']);
    expect(onPaired).not.toHaveBeenCalled();
  });

  it('keeps the focus in the code field after a refused code', async () => {
    const { field, button, user } = setup(() => ({ success: false, error: 'الرمز منتهي' }));
    await user.type(field, '123456');
    await user.click(button);
    expect(await screen.findByText('الرمز منتهي')).toBeInTheDocument();
    // The click moved the focus to the button, and the field was disabled during the request, so
    // the screen has to put the focus back. The wait allows for that happening after the notice
    // appears.
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveValue('123456');
  });
});
