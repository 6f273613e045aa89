/*
 * Checks that three ways of dismissing a dialog really close it, and that text typed beforehand is
 * back on reopening. A small harness component owns the open flag and the text. Each table row
 * supplies one closing gesture, which runs between typing and reopening.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Dialog, DialogContent, DialogTitle } from './dialog';

function HeldCartsDialog() {
  const [open, setOpen] = useState(true);
  // Lives in the parent because closing unmounts the input; state kept inside the content would be
  // lost with it.
  const [name, setName] = useState('');
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        فتح
      </button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogTitle>الفواتير المعلقة</DialogTitle>
          <input aria-label="الاسم" value={name} onChange={(e) => setName(e.target.value)} />
        </DialogContent>
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it.each([
    [
      'its corner button',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'إغلاق' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a click outside',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.pointer({
          keys: '[MouseLeft]',
          target: document.querySelector('[data-slot="dialog-overlay"]') ?? document.body,
        }),
    ],
  ])('closes by %s and keeps what was typed', async (_case, close) => {
    const user = userEvent.setup();
    render(<HeldCartsDialog />);
    const dialog = screen.getByRole('dialog', { name: 'الفواتير المعلقة' });
    expect(dialog).toHaveAttribute('dir', 'rtl');
    await user.type(screen.getByLabelText('الاسم'), 'أبو علي');
    await close(user);
    // Radix hides the rest of the page from role queries while a modal dialog is open, so the
    // opener below can be found only once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'فتح' }));
    expect(screen.getByLabelText('الاسم')).toHaveValue('أبو علي');
  });
});
