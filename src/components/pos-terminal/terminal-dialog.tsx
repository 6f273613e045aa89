import type { ReactNode, RefObject } from 'react';
import { toast } from 'sonner';
import { droppedScanNotice, useScannerEnterGuard } from '../../hooks/use-scanner-burst';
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
  /**
   * What Enter in one of the dialog's fields does: the dialog's main button, under the same
   * conditions as the button. A button's own Enter still presses that button.
   */
  onEnter?: () => void;
  children: ReactNode;
}

/** A dialog of the selling screen, which hands the focus back to the screen when it closes. */
export function TerminalDialog({
  open,
  onClose,
  onClosed,
  className,
  focusOnOpen,
  onEnter,
  children,
}: TerminalDialogProps) {
  // A scan fired at the dialog's focused button (not a field) must not press it: its Enter would
  // pay, save or open what the cashier never asked for.
  const guardButtons = useScannerEnterGuard((code) => toast.warning(droppedScanNotice(code)), {
    offFieldsOnly: true,
  });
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
        onKeyDownCapture={(event) => {
          guardButtons(event);
          // A held Enter repeats; the first press did the work, the rest press nothing.
          if (event.key === 'Enter' && event.repeat) event.preventDefault();
        }}
        onKeyDown={(event) => {
          // A scanner's Enter arrives here already refused (see useScannerBurst).
          if (onEnter === undefined || event.key !== 'Enter' || event.defaultPrevented) return;
          if (event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
          event.preventDefault();
          onEnter();
        }}
      >
        {children}
      </DialogContent>
    </Dialog>
  );
}
