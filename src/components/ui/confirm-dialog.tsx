// Yes/no questions of the pages. A barcode scanner types a code and an Enter into whatever has
// the focus, so a question must never take that Enter for a yes: "no" has the focus, Enter on
// "yes" does nothing, and only a click on "yes" (or Space on it, which no scanner sends)
// answers yes. Escape, a click outside and the corner button answer no.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from './button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from './dialog';

export const YES = 'نعم';
export const NO = 'لا';

export interface ConfirmOptions {
  /** The label of the yes button; "نعم" by default. */
  yesLabel?: string;
  /** The label of the no button; "لا" by default. */
  noLabel?: string;
}

interface Question extends ConfirmOptions {
  text: string;
  answer: (yes: boolean) => void;
}

export interface ConfirmDialogProps {
  question: Pick<Question, 'text' | 'yesLabel' | 'noLabel'> | null;
  onAnswer: (yes: boolean) => void;
  /** Where the focus goes once the dialog has closed; by default back where it was. */
  onClosed?: () => void;
}

export function ConfirmDialog({ question, onAnswer, onClosed }: ConfirmDialogProps) {
  const noRef = useRef<HTMLButtonElement>(null);

  return (
    <Dialog open={question !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <DialogContent
        role="alertdialog"
        className="max-w-sm"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          noRef.current?.focus();
        }}
        onCloseAutoFocus={(event) => {
          if (onClosed === undefined) return;
          event.preventDefault();
          onClosed();
        }}
      >
        <DialogHeader>
          <DialogTitle className="pe-6 leading-relaxed">{question?.text}</DialogTitle>
        </DialogHeader>
        <DialogFooter className="gap-2 sm:justify-start">
          <Button
            variant="destructive"
            onKeyDown={(event) => {
              // A scanner's Enter must not answer yes, wherever the focus happens to be.
              if (event.key === 'Enter') event.preventDefault();
            }}
            onClick={() => onAnswer(true)}
          >
            {question?.yesLabel ?? YES}
          </Button>
          <Button ref={noRef} variant="outline" onClick={() => onAnswer(false)}>
            {question?.noLabel ?? NO}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export interface Confirm {
  /** Asks the question; true only for a deliberate yes. A newer question answers no to an older. */
  confirm: (text: string, options?: ConfirmOptions) => Promise<boolean>;
  /** The dialog to draw somewhere in the screen that asks. */
  confirmDialog: ReactNode;
}

export function useConfirm({ onClosed }: { onClosed?: () => void } = {}): Confirm {
  const [question, setQuestion] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);

  const settle = useCallback((yes: boolean) => {
    const current = pending.current;
    pending.current = null;
    setQuestion(null);
    current?.answer(yes);
  }, []);

  const confirm = useCallback((text: string, options: ConfirmOptions = {}) => {
    pending.current?.answer(false);
    return new Promise<boolean>((resolve) => {
      const next: Question = { ...options, text, answer: resolve };
      pending.current = next;
      setQuestion(next);
    });
  }, []);

  // A screen that goes away while asking gets a no, so nothing waits for ever.
  useEffect(() => () => pending.current?.answer(false), []);

  return {
    confirm,
    confirmDialog: <ConfirmDialog question={question} onAnswer={settle} onClosed={onClosed} />,
  };
}
