import { describe, expect, it } from 'vitest';
import { splitScannerBurst, type Keystroke } from './scanner-burst';

/** Keys typed one after another, `every` ms apart, the first at `from`. */
function typed(text: string, every: number, from = 0): Keystroke[] {
  return [...text].map((char, index) => ({ char, at: from + index * every }));
}

/** The time `after` ms past the last key. */
const endOf = (keys: Keystroke[], after: number) => (keys.at(-1)?.at ?? 0) + after;

const name = typed('أبو علي', 140);
const nameThenScan = [...name, ...typed('6261000000009', 5, endOf(name, 900))];
const scanAlone = typed('6261000000009', 5, 1000);
// A busy machine: the scanner's keys 4 ms apart but one of them 25 ms late.
const hiccupScanner = [...typed('ORD', 4), ...typed('-77', 4, 33)];
// A person typing a PIN at 40 ms a key, and the same through xdotool, which lands 20-22 ms apart.
const pinAt40 = typed('1234', 40, 300);
const pinAt21 = typed('1234', 21, 300);
// A quick hand key 20 ms before the scanner starts.
const keyThenScan = [...typed('7', 1, 100), ...typed('6261000000009', 4, 120)];
const rolledKeys = [...typed('أبو', 150), ...typed('عل', 12, 600)];

describe('splitScannerBurst', () => {
  it.each([
    { case: 'a hand-typed name', keys: name, enter: endOf(name, 200), byHand: 7, scan: null },
    {
      case: 'a name then a scan',
      keys: nameThenScan,
      enter: endOf(nameThenScan, 6),
      byHand: 7,
      scan: '6261000000009',
    },
    {
      case: 'a scan alone',
      keys: scanAlone,
      enter: endOf(scanAlone, 4),
      byHand: 0,
      scan: '6261000000009',
    },
    {
      case: 'a scanner with one late key',
      keys: hiccupScanner,
      enter: endOf(hiccupScanner, 5),
      byHand: 0,
      scan: 'ORD-77',
    },
    {
      case: 'a PIN at 40 ms a key',
      keys: pinAt40,
      enter: endOf(pinAt40, 40),
      byHand: 4,
      scan: null,
    },
    {
      case: 'a PIN at 21 ms a key',
      keys: pinAt21,
      enter: endOf(pinAt21, 22),
      byHand: 4,
      scan: null,
    },
    {
      case: 'a quick hand key right before a scan',
      keys: keyThenScan,
      enter: endOf(keyThenScan, 4),
      byHand: 1,
      scan: '6261000000009',
    },
    {
      case: 'a burst whose Enter came by hand much later',
      keys: scanAlone,
      enter: endOf(scanAlone, 400),
      byHand: 13,
      scan: null,
    },
    {
      case: 'two rolled keys and a quick Enter',
      keys: rolledKeys,
      enter: endOf(rolledKeys, 10),
      byHand: 5,
      scan: null,
    },
    { case: 'nothing typed', keys: [], enter: 50, byHand: 0, scan: null },
  ])('$case', ({ keys, enter, byHand, scan }) => {
    expect(splitScannerBurst(keys, enter)).toEqual({ byHand, scan });
  });

  it('counts a burst of exactly the shortest scan, and not one key less', () => {
    expect(splitScannerBurst(typed('abcd', 5, 500), 520).scan).toBe('abcd');
    expect(splitScannerBurst(typed('abc', 5, 500), 515).scan).toBeNull();
  });
});
