/*
 * Draws the shared placeholder under the invoices title and loads nothing itself.
 */
import { ScreenPlaceholder } from './placeholder';

export function InvoicesScreen() {
  return <ScreenPlaceholder title="الفواتير" />;
}
