/*
 * Checks that the full-screen button shows the document's state rather than its own clicks. A fake
 * keeps the current element in one module variable, and both the mocked browser calls and the test
 * itself change it through the same function, which also fires the event the page listens to.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderTerminal } from '../testing/terminal';

let fullscreenElement: Element | null = null;

function fakeFullscreen() {
  // jsdom has no full screen at all.
  Object.defineProperty(document, 'fullscreenElement', {
    configurable: true,
    get: () => fullscreenElement,
  });
  // The element is set before the event goes out, because listeners read
  // document.fullscreenElement while handling it.
  const change = (element: Element | null) => {
    fullscreenElement = element;
    document.dispatchEvent(new Event('fullscreenchange'));
  };
  document.documentElement.requestFullscreen = vi.fn(async () => change(document.documentElement));
  document.exitFullscreen = vi.fn(async () => change(null));
  return change;
}

afterEach(() => {
  fullscreenElement = null;
  // Deleting works because the property was defined as configurable; the next test then starts
  // without the fake getter.
  delete (document as { fullscreenElement?: unknown }).fullscreenElement;
});

describe('the full-screen button', () => {
  it('follows the real state, also when full screen was left by Escape', async () => {
    const change = fakeFullscreen();
    const t = renderTerminal();
    await t.user.click(screen.getByRole('button', { name: 'ملء الشاشة' }));
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'الخروج من ملء الشاشة' })).toBeInTheDocument();

    // Escape is handled by the browser itself: the page only hears that full screen ended.
    act(() => change(null));
    expect(screen.getByRole('button', { name: 'ملء الشاشة' })).toBeInTheDocument();

    await t.user.click(screen.getByRole('button', { name: 'ملء الشاشة' }));
    // Twice in total: the first entry is still counted.
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledTimes(2);
    await t.user.click(screen.getByRole('button', { name: 'الخروج من ملء الشاشة' }));
    expect(document.exitFullscreen).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'ملء الشاشة' })).toBeInTheDocument();
  });
});
