// Modal dialog: closes by its corner button, by Escape and by a click outside (Radix handles
// the last two); a dialog that must not close that way passes its own handlers. A scanner burst
// typed into one of its fields is taken out again.

import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ComponentProps } from 'react';
import { toast } from 'sonner';
import { droppedScanNotice, useScannerBurst } from '../../hooks/use-scanner-burst';
import { cn } from '../../lib/utils';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;
export const DialogPortal = DialogPrimitive.Portal;

export function DialogOverlay({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn('fixed inset-0 z-50 bg-black/60', className)}
      {...props}
    />
  );
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /** Leave out the corner close button. */
  hideClose?: boolean;
}

export function DialogContent({
  className,
  children,
  hideClose = false,
  onKeyDownCapture,
  ...props
}: DialogContentProps) {
  // A scan fired at an open dialog types into none of its fields (see ACCEPTS_SCANS for a
  // field that wants it); the cashier is told it went nowhere.
  const dropScans = useScannerBurst((code) => toast.warning(droppedScanNotice(code)));
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        dir="rtl"
        // A dialog without a description is fine here; tell Radix so rather than warn.
        aria-describedby={undefined}
        className={cn(
          'fixed left-1/2 top-1/2 z-50 grid w-full max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4',
          'max-h-[95vh] overflow-y-auto rounded-lg border bg-background p-6 shadow-lg',
          className,
        )}
        onKeyDownCapture={(event) => {
          dropScans(event);
          onKeyDownCapture?.(event);
        }}
        {...props}
      >
        {children}
        {!hideClose && (
          <DialogPrimitive.Close
            className={cn(
              'absolute end-4 top-4 rounded-sm opacity-70 transition-opacity hover:opacity-100',
              'focus:outline-none focus:ring-2 focus:ring-ring disabled:pointer-events-none',
            )}
          >
            <X className="h-4 w-4" />
            <span className="sr-only">إغلاق</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col gap-1.5 text-start', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)}
      {...props}
    />
  );
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title className={cn('text-lg font-bold leading-none', className)} {...props} />
  );
}

export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}
