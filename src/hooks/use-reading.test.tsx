/*
 * Checks the busy flag against a reading whose end the test controls, so the state in between can
 * be seen.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useReading } from './use-reading';

/** A reading that ends only when the test says so; `ends` holds one entry a start. */
function heldReading() {
  const ends: (() => void)[] = [];
  const read = () => new Promise<void>((resolve) => ends.push(resolve));
  // The async act waits until the updates that follow the resolved promise are applied.
  return { read, ends, endLatest: () => act(async () => ends.at(-1)?.()) };
}

describe('useReading', () => {
  it('is busy until the first reading ends, and again through each reload', async () => {
    const reading = heldReading();
    const { result } = renderHook(() => useReading(reading.read));
    expect(result.current.loading).toBe(true);
    expect(reading.ends).toHaveLength(1);
    await reading.endLatest();
    expect(result.current.loading).toBe(false);

    // Kept outside act, which returns at once here, so the flag can be checked while the reload is
    // still pending.
    let reloaded: Promise<void> | undefined;
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    expect(reading.ends).toHaveLength(2);
    await reading.endLatest();
    await act(() => reloaded);
    expect(result.current.loading).toBe(false);
  });
});
