import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';

/**
 * Two keyboards on one clock: a hand (150 ms a key) and a scanner (5 ms a key). The page's clock
 * follows the keys exactly, so the speed a rule sees does not depend on the machine's load.
 */
export function keyboards() {
  vi.useFakeTimers({ toFake: ['Date'] });
  const advanceTimers = (ms: number) => vi.advanceTimersByTime(ms);
  return {
    hand: userEvent.setup({ delay: 150, advanceTimers }),
    scanner: userEvent.setup({ delay: 5, advanceTimers }),
  };
}
