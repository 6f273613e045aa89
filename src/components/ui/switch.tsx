/*
 * Draws a Radix switch as a rounded track with a sliding thumb; Radix puts the checked state in
 * data-state, and the styles read it from there.
 */
import * as SwitchPrimitive from '@radix-ui/react-switch';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils';

export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  // The track is 44 pixels wide with 2 of border on each side, which leaves 40 for a 20-pixel
  // thumb; its travel is the other 20, translate-x-5. Change these sizes together.
  return (
    <SwitchPrimitive.Root
      className={cn(
        'peer inline-flex h-6 w-11 shrink-0 cursor-pointer items-center rounded-full border-2',
        'border-transparent transition-colors focus-visible:outline-none focus-visible:ring-2',
        'focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50',
        'data-[state=checked]:bg-primary data-[state=unchecked]:bg-input',
        className,
      )}
      {...props}
    >
      {/* The thumb starts at the inline start; "on" moves it to the far end in either direction. */}
      <SwitchPrimitive.Thumb
        className={cn(
          'pointer-events-none block h-5 w-5 rounded-full bg-background shadow-lg transition-transform',
          'data-[state=unchecked]:translate-x-0 ltr:data-[state=checked]:translate-x-5',
          'rtl:data-[state=checked]:-translate-x-5',
        )}
      />
    </SwitchPrimitive.Root>
  );
}
