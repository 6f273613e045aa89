import { useCallback, useRef, type KeyboardEvent } from 'react';
import { splitScannerBurst, type Keystroke } from '../lib/scanner-burst';
import { useLatest } from './use-latest';

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface Typed extends Keystroke {
  /** The field's text just before this key. */
  before: string;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);
const MAX_TRACKED = 200;

/** What the cashier reads when a dialog's field threw a scan away. */
export const droppedScanNotice = (code: string): string =>
  `تم تجاهل الرمز الممسوح ${code}: لم يُضف إلى الفاتورة`;

/** A field that takes scans on purpose (a loyalty card search, say) carries this attribute. */
export const ACCEPTS_SCANS = { 'data-scanner': 'accept' } as const;

function textFieldOf(target: EventTarget): TextField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'radio') {
    return target;
  }
  return null;
}

/** Sets a field's text the way typing would, so a controlled field's onChange hears it. */
function putBack(field: TextField, text: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(proto.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A key handler for the capture phase of a block of text fields. When Enter ends a burst at
 * scanner speed, the field gets back the text it had before the burst (what the hand typed
 * stays), the Enter does nothing else, and the code goes to `onScan` (for fields that must not
 * take scans at all, such as a dialog's, `onScan` tells the cashier it was dropped).
 */
export function useScannerBurst(
  onScan?: (code: string) => void,
): (event: KeyboardEvent<HTMLElement>) => void {
  const field = useRef<TextField | null>(null);
  const typed = useRef<Typed[]>([]);
  const latestOnScan = useLatest(onScan);

  return useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const target = textFieldOf(event.target);
      if (target === null || target.dataset.scanner === 'accept') return;
      if (target !== field.current) {
        field.current = target;
        typed.current = [];
      }
      const { key } = event;
      if (MODIFIERS.has(key)) return;
      if (key === 'Enter') {
        const { byHand, scan } = splitScannerBurst(typed.current, event.timeStamp);
        const before = typed.current[byHand]?.before;
        typed.current = [];
        if (scan === null || before === undefined) return;
        // The field may have reshaped the code as it went in (an amount field keeps only the
        // digits); whatever it made of the burst goes, and the Enter must not act on it.
        event.preventDefault();
        if (target.value !== before) putBack(target, before);
        latestOnScan.current?.(scan);
        return;
      }
      if (key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) {
        // Editing keys break a run: what follows is measured afresh.
        typed.current = [];
        return;
      }
      typed.current.push({ char: key, at: event.timeStamp, before: target.value });
      if (typed.current.length > MAX_TRACKED) typed.current.shift();
    },
    [latestOnScan],
  );
}

/**
 * A key handler for the capture phase of a list that Enter chooses from, such as a select's open
 * options: the Enter that ends a scanner burst chooses nothing and goes no further, so a scan
 * that lands on an open list (the pointer resting on another option) leaves the choice as it was.
 * With `offFieldsOnly` it watches only keys that do not go to a text field (those have their
 * own filter), and `onScan` hears the code it stopped.
 */
export function useScannerEnterGuard(
  onScan?: (code: string) => void,
  { offFieldsOnly = false }: { offFieldsOnly?: boolean } = {},
): (event: KeyboardEvent<HTMLElement>) => void {
  const typed = useRef<Keystroke[]>([]);
  const latestOnScan = useLatest(onScan);

  return useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (offFieldsOnly && textFieldOf(event.target) !== null) {
        typed.current = [];
        return;
      }
      const { key } = event;
      if (MODIFIERS.has(key)) return;
      if (key === 'Enter') {
        const { scan } = splitScannerBurst(typed.current, event.timeStamp);
        typed.current = [];
        if (scan === null) return;
        event.preventDefault();
        event.stopPropagation();
        latestOnScan.current?.(scan);
        return;
      }
      if (key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) {
        typed.current = [];
        return;
      }
      typed.current.push({ char: key, at: event.timeStamp });
      if (typed.current.length > MAX_TRACKED) typed.current.shift();
    },
    [latestOnScan, offFieldsOnly],
  );
}
