import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { NO, YES } from '../components/ui/confirm-dialog';

/** The open yes/no question with this text. */
export const question = (text: string) => screen.getByRole('alertdialog', { name: text });

/** Answers the open question by a click, as the cashier would. */
export async function answer(user: UserEvent, text: string, yes: boolean): Promise<void> {
  const dialog = within(await screen.findByRole('alertdialog', { name: text }));
  await user.click(dialog.getByRole('button', { name: yes ? YES : NO }));
}
