import { useEffect, useRef } from 'react';

export interface TerminalKeyActions {
  onF2: () => void;
  onF3: () => void;
  onF4: () => void;
  onF8: () => void;
  /** A Latin letter or digit typed outside any field. */
  onTypedCharacter: () => void;
}

const TYPED_CHARACTER = /^[a-zA-Z0-9]$/;

function focusIsInField(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

/** An open dialog keeps the keyboard: a scan must not reach the cart behind it. */
function focusIsInDialog(): boolean {
  return document.activeElement?.closest('[role="dialog"], [role="alertdialog"]') != null;
}

/**
 * The selling screen's keys, heard in the capture phase so a dialog or field that stops a key
 * on its way cannot swallow them.
 */
export function useTerminalKeys(actions: TerminalKeyActions): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const handlers: Partial<Record<string, () => void>> = {
        F2: latest.current.onF2,
        F3: latest.current.onF3,
        F4: latest.current.onF4,
        F8: latest.current.onF8,
      };
      const handler = handlers[event.key];
      if (handler !== undefined) {
        event.preventDefault();
        handler();
        return;
      }
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Moving the focus during keydown makes the browser type the character into the scan
      // field, so a scanner fired at a button or a blank spot still lands its code.
      if (TYPED_CHARACTER.test(event.key) && !focusIsInField() && !focusIsInDialog()) {
        latest.current.onTypedCharacter();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
