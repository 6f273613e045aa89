// The one field for an amount of dinars, and the one way an amount is drawn with its suffix.

import type { ComponentProps } from 'react';
import { DINAR, formatAmount, typedAmount, type NumberStyle } from '../../../common/money';
import { cn } from '../../lib/utils';
import { Input } from './input';

export interface AmountFieldProps extends Omit<
  ComponentProps<'input'>,
  'value' | 'onChange' | 'type' | 'dir'
> {
  label: string;
  value: string;
  /** The text as typed, digits of any keyboard as 0-9; `readAmount` tells what it stands for. */
  onChange: (text: string) => void;
  /** A large field for the main figure of a form. */
  large?: boolean;
}

/**
 * A labelled amount field. Text, not a number field: that one throws away digits typed on an
 * Arabic keyboard. What cannot be read stays in view, so the screen's refusal makes sense.
 */
export function AmountField({
  label,
  value,
  onChange,
  large = false,
  className,
  ...input
}: AmountFieldProps) {
  return (
    <label className="block space-y-1.5 text-sm font-medium">
      {/* A block, or the space below an inline label is not kept and it sits on the field. */}
      <span className="block">{label}</span>
      <Input
        {...input}
        dir="ltr"
        inputMode="decimal"
        className={cn(large && 'h-12 text-lg', className)}
        value={value}
        onChange={(event) => onChange(typedAmount(event.target.value))}
      />
    </label>
  );
}

/**
 * An amount and the dinar suffix inside right-to-left text: the number kept left to right (a
 * minus stays in front of it), the suffix after it, as every notice of the till writes it.
 */
export function Dinars({
  value,
  style = 'en-US',
  className,
}: {
  value: number;
  style?: NumberStyle;
  className?: string;
}) {
  return (
    <span className={cn('tabular-nums', className)}>
      <bdi dir="ltr">{formatAmount(value, style)}</bdi> {DINAR}
    </span>
  );
}
