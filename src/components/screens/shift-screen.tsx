/*
 * Renders only a titled placeholder; the cashier props are accepted but unread.
 */
import { ScreenPlaceholder } from './placeholder';

export interface ShiftScreenProps {
  cashierId: string;
  cashierName: string;
}

export function ShiftScreen(_props: ShiftScreenProps) {
  return <ScreenPlaceholder title="الصندوق" />;
}
