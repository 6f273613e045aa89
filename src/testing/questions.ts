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

/**
 * A text matcher for an amount drawn with its suffix: the number sits in its own left-to-right
 * part, so the text is found on the element that holds both, not on one text node.
 */
export const wholeText =
  (text: string) =>
  (_content: string, element: Element | null): boolean =>
    element !== null &&
    element.textContent === text &&
    !Array.from(element.children).some((child) => child.textContent === text);
