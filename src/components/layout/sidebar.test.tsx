/*
 * Drives the sidebar through MainLayout, because the layout holds the collapse state that the bar
 * only receives. The theme tests look outside the React tree, at the class on the root element and
 * the stored value. The entry tests look at visible text, accessible names and reported ids.
 * setMedia sets the answers for colour scheme and window width, and some tests change the width
 * while the bar is on screen.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setMedia } from '../../testing/media';
import { MainLayout } from './main-layout';
import { THEME_KEY } from './sidebar';

/**
 * activeTab stays fixed for a drawing, so a click is reported to the mock but does not move the
 * highlight.
 */
function drawLayout(activeTab = 'pos') {
  const onTabChange = vi.fn();
  const view = render(
    <MainLayout activeTab={activeTab} onTabChange={onTabChange}>
      <p>المحتوى</p>
    </MainLayout>,
  );
  return { onTabChange, view, user: userEvent.setup() };
}

const root = () => document.documentElement;

describe('Sidebar theme', () => {
  // The columns are the stored text, the system preference and the expected result. Only a missing
  // or empty text lets the system decide: 'blue' counts as a choice and gives light even on a dark
  // system.
  it.each([
    ['"dark" stored', 'dark', false, true],
    ['"light" stored on a dark system', 'light', true, false],
    ['another text stored on a dark system', 'blue', true, false],
    ['nothing stored on a dark system', null, true, true],
    ['an empty text stored on a dark system', '', true, true],
    ['nothing stored on a light system', null, false, false],
  ])('with %s', (_case, stored, prefersDark, dark) => {
    // Storage and media must be set before drawing, since the bar reads both just once, for its
    // initial state.
    if (stored !== null) window.localStorage.setItem(THEME_KEY, stored);
    setMedia({ prefersDark });
    drawLayout();
    expect(root().classList.contains('dark')).toBe(dark);
    // Whatever was there, the bar writes its choice at once.
    expect(window.localStorage.getItem(THEME_KEY)).toBe(dark ? 'dark' : 'light');
    // The button names the theme a press would bring, so a dark bar offers the light one.
    expect(
      screen.getByRole('button', { name: dark ? 'الوضع الفاتح' : 'الوضع الداكن' }),
    ).toBeVisible();
  });

  it('flips the theme and keeps the class on the root after the bar is gone', async () => {
    const { user, view } = drawLayout();
    await user.click(screen.getByRole('button', { name: 'الوضع الداكن' }));
    expect(root()).toHaveClass('dark');
    expect(window.localStorage.getItem(THEME_KEY)).toBe('dark');
    view.unmount();
    // The bar's effect has no cleanup, so removing the bar leaves the class in place.
    expect(root()).toHaveClass('dark');
    // The new bar starts from the stored 'dark', which is why the button offering light is there
    // to press.
    drawLayout();
    await user.click(screen.getByRole('button', { name: 'الوضع الفاتح' }));
    expect(root()).not.toHaveClass('dark');
    expect(window.localStorage.getItem(THEME_KEY)).toBe('light');
  });
});

describe('Sidebar entries', () => {
  it('lists the five tabs in order and reports every choice by id', async () => {
    const { onTabChange, user } = drawLayout('invoices');
    const nav = screen.getByRole('navigation');
    // Searching within nav leaves out the theme, collapse, lock and unpair buttons, which are
    // drawn below it.
    const items = within(nav).getAllByRole('button');
    expect(items.map((item) => item.textContent)).toEqual([
      'الكاشير',
      'الصندوق',
      'الفواتير',
      'المنتجات',
      'الإعدادات',
    ]);
    expect(within(nav).getByRole('button', { name: 'الفواتير' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    for (const item of items) await user.click(item);
    // Lock and unpair are not in navItems, yet they report through the same callback, as the ids
    // 'lock' and 'logout'.
    await user.click(screen.getByRole('button', { name: 'قفل الشاشة' }));
    await user.click(screen.getByRole('button', { name: 'إلغاء الربط' }));
    expect(onTabChange.mock.calls.map(([id]) => id)).toEqual([
      'pos',
      'shift',
      'invoices',
      'products',
      'settings',
      'lock',
      'logout',
    ]);
  });

  it('collapses to icons and expands again on a wide window', async () => {
    const { user } = drawLayout();
    expect(screen.getByText('رفند كاشير')).toBeInTheDocument();
    expect(screen.getByTestId('sidebar')).toHaveClass('w-64');
    await user.click(screen.getByRole('button', { name: 'طي الشريط' }));
    expect(screen.queryByText('رفند كاشير')).not.toBeInTheDocument();
    // Matches text content only. The aria-label stays on the button, so the entry loses its
    // visible text but can still be found by name below.
    expect(screen.queryByText('الكاشير')).not.toBeInTheDocument();
    expect(screen.queryByText('طي الشريط')).not.toBeInTheDocument();
    expect(screen.getByTestId('sidebar')).toHaveClass('w-20');
    // The icon still names its entry.
    expect(screen.getByRole('button', { name: 'الكاشير' })).toHaveAttribute('title', 'الكاشير');
    await user.click(screen.getByRole('button', { name: 'توسيع الشريط' }));
    expect(screen.getByText('الكاشير')).toBeInTheDocument();
  });

  it('shows icons only on a narrow window, whatever the collapse state', async () => {
    const { user } = drawLayout();
    await user.click(screen.getByRole('button', { name: 'طي الشريط' }));
    setMedia({ wide: false });
    expect(await screen.findByTestId('sidebar')).toHaveClass('w-20');
    // The pattern fits both names of the collapse button, so this proves that neither form of it
    // is drawn on a narrow window.
    expect(screen.queryByRole('button', { name: /الشريط/ })).not.toBeInTheDocument();
    setMedia({ wide: true });
    // Still collapsed from before: the choice outlives the narrow spell.
    expect(await screen.findByRole('button', { name: 'توسيع الشريط' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'توسيع الشريط' }));
    // The bar is expanded at this point, so the narrow width alone must account for w-20 and the
    // missing labels.
    setMedia({ wide: false });
    expect(await screen.findByTestId('sidebar')).toHaveClass('w-20');
    expect(screen.queryByText('رفند كاشير')).not.toBeInTheDocument();
    for (const label of ['الكاشير', 'الوضع الداكن', 'قفل الشاشة', 'إلغاء الربط']) {
      expect(screen.queryByText(label)).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
  });

  it('starts expanded at every build of the layout', async () => {
    const first = drawLayout();
    await first.user.click(screen.getByRole('button', { name: 'طي الشريط' }));
    // Unmounting discards the layout's state, and with it the collapse. Unlike the theme, it has
    // no stored copy to come back from.
    first.view.unmount();
    drawLayout();
    expect(screen.getByText('رفند كاشير')).toBeInTheDocument();
  });
});
