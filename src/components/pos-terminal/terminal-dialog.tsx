import type { ReactNode, RefObject } from 'react';
import { Dialog, DialogContent } from '../ui/dialog';

export interface TerminalDialogProps {
  open: boolean;
  /** Escape, a click outside and the corner button all ask for this. */
  onClose: () => void;
  /** Once closed: where the focus goes (the scan field), in place of Radix's trigger. */
  onClosed?: (() => void) | undefined;
  className?: string;
  /** The field that takes the focus on opening, in place of the first button. */
  focusOnOpen?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/** A dialog of the selling screen, which hands the focus back to the screen when it closes. */
export function TerminalDialog({
  open,
  onClose,
  onClosed,
  className,
  focusOnOpen,
  children,
}: TerminalDialogProps) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent
        className={className}
        onOpenAutoFocus={(event) => {
          if (focusOnOpen === undefined) return;
          event.preventDefault();
          focusOnOpen.current?.focus();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          onClosed?.();
        }}
      >
        {children}
      </DialogContent>
    </Dialog>
  );
}
