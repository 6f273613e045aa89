/*
 * Presses F8 in the rendered terminal with a chosen answer for the drawer request, and checks
 * which message the cashier sees. Success, refusal and a thrown error are covered, then a request
 * held open to show that the message waits for the answer.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DRAWER_FAILED, DRAWER_OPENED } from './cash-drawer';
import { renderTerminal } from './testing/terminal';

describe('F8 tells the cashier what the drawer did', () => {
  it.each([
    ['the drawer opened', () => true, DRAWER_OPENED, DRAWER_FAILED],
    ['the printer refused or none is set', () => false, DRAWER_FAILED, DRAWER_OPENED],
    [
      'the request failed',
      () => {
        throw new Error('لا يوجد اتصال');
      },
      DRAWER_FAILED,
      DRAWER_OPENED,
    ],
  ])('%s', async (_case, answer, shown, notShown) => {
    // A failed request is logged through console.error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = renderTerminal({ 'open-cash-drawer': answer });
    await t.user.keyboard('{F8}');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(notShown)).not.toBeInTheDocument();
    // One key press must send exactly one request.
    expect(t.fake.channels().filter((c) => c === 'open-cash-drawer')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('says nothing before the drawer has answered', async () => {
    let open: (opened: boolean) => void = () => undefined;
    const t = renderTerminal({
      'open-cash-drawer': () => new Promise<boolean>((resolve) => (open = resolve)),
    });
    await t.user.keyboard('{F8}');
    // Waiting for the request first makes the next check meaningful: it runs while the answer is
    // pending, not before the key was handled.
    await waitFor(() => expect(t.fake.channels()).toContain('open-cash-drawer'));
    expect(screen.queryByText(DRAWER_OPENED)).not.toBeInTheDocument();
    open(true);
    expect(await screen.findByText(DRAWER_OPENED)).toBeInTheDocument();
  });
});
