/*
 * Checks that a yes/no question can be answered yes just by a deliberate act, and that each
 * question asked gets an answer. A small component hosts the useConfirm hook, and a helper asks
 * one question and hands back its promise. The keyboard cases then type into a chosen button and
 * look at both the promise and the dialog.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NO, useConfirm, YES, type Confirm } from './confirm-dialog';

const QUESTION = 'هل أنت متأكد؟';

/**
 * Hands the hook's confirm out on each render, so the test can call it from outside the component.
 */
function Asker({ onReady }: { onReady: (confirm: Confirm['confirm']) => void }) {
  const { confirm, confirmDialog } = useConfirm();
  onReady(confirm);
  return confirmDialog;
}

function ask() {
  let confirm!: Confirm['confirm'];
  const view = render(<Asker onReady={(c) => (confirm = c)} />);
  let answer: Promise<boolean> | undefined;
  // Asking sets state, so act is needed to have the dialog drawn before the test looks for it.
  act(() => {
    answer = confirm(QUESTION);
  });
  // Records whether the promise has settled, which a test cannot learn from the promise itself
  // without waiting on it.
  const settled = vi.fn();
  void answer!.then(settled);
  return { view, answer: answer!, settled, confirm: () => confirm };
}

describe('the yes/no question', () => {
  it('asks in Arabic with "no" focused', () => {
    ask();
    const dialog = screen.getByRole('alertdialog', { name: QUESTION });
    expect(dialog).toBeInTheDocument();
    expect(screen.getByRole('button', { name: NO })).toHaveFocus();
    expect(screen.getByRole('button', { name: YES })).toBeInTheDocument();
  });

  // `answer` null: still asking.
  it.each([
    { keys: 'Enter', on: NO, typed: '{Enter}', answer: false },
    { keys: 'Escape', on: NO, typed: '{Escape}', answer: false },
    { keys: 'a scan with its Enter', on: NO, typed: '6291000000011{Enter}', answer: false },
    { keys: 'Enter', on: YES, typed: '{Enter}', answer: null },
    { keys: 'a scan with its Enter', on: YES, typed: '6291000000011{Enter}', answer: null },
    { keys: 'Space', on: YES, typed: ' ', answer: true },
  ])('$keys on "$on" answers $answer', async ({ on, typed, answer: expected }) => {
    // A pause of 5 ms between keys imitates the quick typing of a scanner.
    const user = userEvent.setup({ delay: 5 });
    const { answer, settled } = ask();
    act(() => screen.getByRole('button', { name: on }).focus());
    await user.keyboard(typed);
    // An open question leaves its promise pending, so awaiting it would hang; the spy and the
    // visible dialog are checked instead.
    if (expected === null) {
      expect(settled).not.toHaveBeenCalled();
      expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    } else {
      await expect(answer).resolves.toBe(expected);
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    }
  });

  it('answers yes only to a click on "yes"', async () => {
    const user = userEvent.setup();
    const { answer } = ask();
    await user.click(screen.getByRole('button', { name: YES }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('answers no to an older question when a newer one comes, and to all when it goes away', async () => {
    const { answer, confirm, view } = ask();
    let newer: Promise<boolean> | undefined;
    act(() => {
      newer = confirm()('سؤال آخر؟');
    });
    // Asking again settles the first promise with no, while the dialog stays open with the new
    // text.
    await expect(answer).resolves.toBe(false);
    expect(screen.getByRole('alertdialog', { name: 'سؤال آخر؟' })).toBeInTheDocument();
    // Unmounting runs the hook's cleanup, which answers no to the question still pending.
    view.unmount();
    await expect(newer!).resolves.toBe(false);
  });
});
