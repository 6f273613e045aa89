/*
 * Wraps the Radix select parts in the page's styling and sets right-to-left as the default
 * direction. The root holds the value and the open state, and the trigger and the portalled
 * content reach them through Radix's context, so the parts must be nested under one Select. The
 * content also filters keys in the capture phase, so an Enter that ends a scanner burst is stopped
 * before it reaches the highlighted option.
 */
import * as SelectPrimitive from '@radix-ui/react-select';
import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import type { ComponentProps } from 'react';
import { useScannerEnterGuard } from '../../hooks/use-scanner-burst';
import { cn } from '../../lib/utils';

export function Select({ dir = 'rtl', ...props }: ComponentProps<typeof SelectPrimitive.Root>) {
  return <SelectPrimitive.Root dir={dir} {...props} />;
}

export const SelectGroup = SelectPrimitive.Group;
export const SelectValue = SelectPrimitive.Value;

export function SelectTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger>) {
  // The className is taken out of the props and merged, so the later spread cannot wipe the base
  // classes. With asChild the chevron itself becomes the icon element, without a span around it.
  return (
    <SelectPrimitive.Trigger
      className={cn(
        'flex h-10 w-full items-center justify-between gap-2 rounded-md border border-input',
        'bg-background px-3 py-2 text-sm placeholder:text-muted-foreground',
        'focus:outline-none focus:ring-2 focus:ring-ring disabled:cursor-not-allowed',
        'disabled:opacity-50 [&>span]:line-clamp-1',
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="h-4 w-4 opacity-50" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

export function SelectContent({
  className,
  children,
  position = 'popper',
  onKeyDownCapture,
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // A scanner types into whatever has the focus, an open list included; its Enter must not
  // choose the option under the pointer (a line's unit, the printer).
  const dropScanEnter = useScannerEnterGuard();
  // The trigger-width variable is set by Radix only in popper mode, so the classes that use it are
  // left out for any other position.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        className={cn(
          'relative z-50 max-h-96 min-w-[8rem] overflow-hidden rounded-md border',
          'bg-popover text-popover-foreground shadow-md',
          position === 'popper' && 'w-full min-w-[var(--radix-select-trigger-width)] translate-y-1',
          className,
        )}
        onKeyDownCapture={(event) => {
          // The guard runs first and sees each key: after 6261000000016 at scanner speed it stops
          // the Enter, while a lone Enter passes and chooses.
          dropScanEnter(event);
          // Taken out of the props above, because a handler left in the spread would replace the
          // guard.
          onKeyDownCapture?.(event);
        }}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className="flex cursor-default items-center justify-center py-1">
          <ChevronUp className="h-4 w-4" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className="flex cursor-default items-center justify-center py-1">
          <ChevronDown className="h-4 w-4" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

export function SelectLabel({ className, ...props }: ComponentProps<typeof SelectPrimitive.Label>) {
  return (
    <SelectPrimitive.Label
      className={cn('py-1.5 ps-8 pe-2 text-sm font-semibold', className)}
      {...props}
    />
  );
}

export function SelectItem({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Item>) {
  // Only what lies inside ItemText is mirrored in the trigger's value, so the check mark stays
  // outside it. The start padding keeps room for the mark, and chosen and unchosen texts line up.
  return (
    <SelectPrimitive.Item
      className={cn(
        'relative flex w-full cursor-default select-none items-center rounded-sm py-1.5 ps-8 pe-2',
        'text-sm outline-none focus:bg-accent focus:text-accent-foreground',
        'data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <span className="absolute start-2 flex h-3.5 w-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Check className="h-4 w-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

export function SelectSeparator({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.Separator>) {
  // The negative side margin cancels the viewport's padding, so the line reaches both edges.
  return (
    <SelectPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-muted', className)} {...props} />
  );
}
