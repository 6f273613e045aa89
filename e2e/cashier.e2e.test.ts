// A cashier's day at a fresh till, step by step, in the real page against the real service.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  pair,
  pairAndSignIn,
  screenshot,
  signIn,
  simCashiers,
  tillForEachTest,
  typePairingCode,
  type TillUnderTest,
} from './harness.js';

/**
 * Both are replaced before each test by the hook below, so a test must read them when it runs; a
 * value taken while the file is being collected would still be undefined.
 */
let till: TillUnderTest;
let page: Page;

// No sizes or options are passed, so each test gets the harness defaults (20 products, 3
// retailers) and an unpaired till; nothing a test pairs, stores or locks reaches the next one.
tillForEachTest({
  ready: (session) => {
    ({ till, page } = session);
  },
});

/**
 * A function rather than a constant, because the page is not assigned until the hook has run.
 */
const lockScreenTitle = () => page.getByText('تسجيل الدخول للكاشير');
const pairingTitle = () => page.getByText('ربط جهاز الكاشير');
/**
 * Reads the class once and does not wait, so callers first wait for something that shows the page
 * has settled.
 */
const rootIsDark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));

describe('a fresh till', () => {
  it('shows the pairing screen, refuses a wrong code and pairs with the right one', async () => {
    // The busy indicator shows first, until the start-up reads have answered.
    await pairingTitle().waitFor();
    await screenshot(page, 'pairing-light-1200x800');
    // The wrong code must differ from the simulator's: '000000' normally, but '111111' should the
    // real code happen to be '000000'.
    await typePairingCode(page, till.sim.state.pairingCode === '000000' ? '111111' : '000000');
    await page.getByText('رمز الربط غير صحيح أو منتهي الصلاحية').waitFor();
    await expect(pairingTitle().isVisible()).resolves.toBe(true);

    await typePairingCode(page, till.sim.state.pairingCode);
    await page.getByText('تم ربط الجهاز بنجاح!').waitFor();
    await lockScreenTitle().waitFor();
  });

  it('lists the cashiers that the first sync brings', async () => {
    await pair(page, till.sim);
    const cashiers = simCashiers(till.sim);
    // One second is enough because pairing has already waited, up to 30 s, for this heading with
    // any number in it; here the number itself must match.
    await page
      .getByText(`اختر اسمك من القائمة (${cashiers.length} متاح)`)
      .waitFor({ timeout: 1000 });
    for (const cashier of cashiers) {
      // This check does not wait; it relies on the heading above having shown the full count.
      await expect(page.getByRole('button', { name: cashier.fullName }).isVisible()).resolves.toBe(
        true,
      );
    }
    // No cashier was stored at first, so the supervisor entry was never needed.
    await expect(page.getByText('دخول كمشرف مؤقت (بدون كاشير)').count()).resolves.toBe(0);
  });
});

describe('signing in', () => {
  it('refuses a wrong PIN and opens the selling tab with the right one', async () => {
    await pair(page, till.sim);
    const [cashier] = simCashiers(till.sim);
    if (cashier === undefined) throw new Error('no cashier');
    // Holds only while the first cashier by name has a PIN other than 0000.
    await signIn(page, cashier, '0000');
    await page.getByText('رمز المرور خاطئ').waitFor();
    await screenshot(page, 'notice-wrong-pin');
    // The refused PIN must be cleared from the field, while the lock screen stays up for another
    // try.
    await expect(page.getByPlaceholder('••••').inputValue()).resolves.toBe('');
    await expect(lockScreenTitle().isVisible()).resolves.toBe(true);

    await signIn(page, cashier);
    await page.getByText('تم تسجيل الدخول بنجاح').waitFor();
    const sellingItem = page.getByRole('navigation').getByRole('button', { name: 'الكاشير' });
    await expect(sellingItem.getAttribute('aria-current')).resolves.toBe('page');
    await page.getByText(till.sim.state.storeName).first().waitFor();
  });
});

describe('locking and unlinking', () => {
  it('locks back to the lock screen, then unlinks the till after a yes', async () => {
    await pairAndSignIn(page, till.sim);
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: 'قفل الشاشة' }).click();
    await lockScreenTitle().waitFor();

    const [cashier] = simCashiers(till.sim);
    if (cashier === undefined) throw new Error('no cashier');
    await signIn(page, cashier);
    const sellingItem = page.getByRole('navigation').getByRole('button', { name: 'الكاشير' });
    // The lock was made from the settings, yet the new sign-in lands on the selling tab.
    await expect(sellingItem.getAttribute('aria-current')).resolves.toBe('page');

    await page.getByRole('button', { name: 'إلغاء الربط' }).click();
    const question = page.getByRole('alertdialog', { name: 'هل أنت متأكد من إلغاء ربط الجهاز؟' });
    await question.getByRole('button', { name: 'نعم' }).click();
    await pairingTitle().waitFor();
    // The list must equal exactly one false: a single device was registered, and unlinking turns
    // it off at the simulator while keeping its entry.
    expect([...till.sim.state.devices.values()].map((device) => device.active)).toEqual([false]);

    // A new start of the page stays unpaired.
    await page.reload();
    await pairingTitle().waitFor();
  });

  it('stays signed in when the cashier answers no', async () => {
    await pairAndSignIn(page, till.sim);
    await page.getByRole('button', { name: 'إلغاء الربط' }).click();
    // Names match by substring unless exact is set, and these two letters could occur inside
    // another label.
    await page.getByRole('alertdialog').getByRole('button', { name: 'لا', exact: true }).click();
    // Something after it, so an unlink that went ahead anyway would have shown by now.
    await page.getByRole('button', { name: 'الصندوق' }).click();
    await page.locator('nav [aria-current="page"][aria-label="الصندوق"]').waitFor();
    await expect(page.getByRole('navigation').isVisible()).resolves.toBe(true);
    expect([...till.sim.state.devices.values()].map((device) => device.active)).toEqual([true]);
  });
});

describe('the colour theme', () => {
  it('keeps the dark theme over a lock, until the page starts again', async () => {
    const cashier = await pairAndSignIn(page, till.sim);
    await expect(rootIsDark()).resolves.toBe(false);
    await page.getByRole('button', { name: 'الوضع الداكن' }).click();
    await expect(rootIsDark()).resolves.toBe(true);

    await page.getByRole('button', { name: 'قفل الشاشة' }).click();
    await lockScreenTitle().waitFor();
    await expect(rootIsDark()).resolves.toBe(true);

    // After a restart the lock screen is light until someone signs in.
    await page.reload();
    // The reload drops the sign-in but not the pairing, so the lock screen appears and not the
    // pairing screen.
    await lockScreenTitle().waitFor();
    await expect(rootIsDark()).resolves.toBe(false);
    await signIn(page, cashier);
    // The theme is read only once the main layout is up, since signing in is what brings the dark
    // choice back.
    await page.getByRole('navigation').waitFor();
    await expect(rootIsDark()).resolves.toBe(true);
  });
});

describe('screenshots', () => {
  it.each([
    [1200, 800],
    [1024, 768],
  ])('draws the lock screen and the main layout, light and dark, at %i by %i', async (w, h) => {
    // Resized before pairing, so every screen is laid out at this size instead of the harness's
    // 1200 by 800.
    await page.setViewportSize({ width: w, height: h });
    const cashier = await pairAndSignIn(page, till.sim);
    for (const theme of ['light', 'dark'] as const) {
      // Clicks only when the theme differs: the light pass starts light and skips it, the dark
      // pass finds light and clicks once. The pattern matches just the shared word of the button's
      // label.
      if ((await rootIsDark()) !== (theme === 'dark')) {
        await page.getByRole('button', { name: /الوضع/ }).click();
      }
      await page.getByText(till.sim.state.storeName).first().waitFor();
      // Let the notices fade so they do not cover the picture.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-sonner-toast]').length === 0,
      );
      await screenshot(page, `main-${theme}-${w}x${h}`);
      expect(await overflowsSideways(page)).toBe(false);

      await page.getByRole('button', { name: 'قفل الشاشة' }).click();
      await lockScreenTitle().waitFor();
      // Chooses the tile without typing a PIN, so the picture shows the lock screen with a cashier
      // selected.
      await page.getByRole('button', { name: cashier.fullName }).click();
      await screenshot(page, `lock-${theme}-${w}x${h}`);
      expect(await overflowsSideways(page)).toBe(false);
      await expect(cairoInUse(page)).resolves.toBe(true);
      // Returns to the main layout, where the next pass expects to find the theme button.
      await signIn(page, cashier);
      await page.getByRole('navigation').waitFor();
    }
  });
});

/** Whether anything sticks out past the window's width (it would be cut off). */
function overflowsSideways(target: Page): Promise<boolean> {
  // Content exactly as wide as the window passes; at 1024, a scroll width of 1025 already counts
  // as overflow.
  return target.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/** Whether the bundled Cairo faces were loaded and the body text asks for them. */
function cairoInUse(target: Page): Promise<boolean> {
  return target.evaluate(async () => {
    // Without this wait a face could still be loading and be counted as absent.
    await document.fonts.ready;
    // The family name may carry quotes, so they are stripped before comparing.
    const loaded = [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'Cairo' && face.status === 'loaded',
    );
    // Both halves are needed: a loaded face may go unused by the body, and a body that asks for
    // Cairo first may still be drawn in a fallback.
    return loaded && getComputedStyle(document.body).fontFamily.startsWith('Cairo');
  });
}
