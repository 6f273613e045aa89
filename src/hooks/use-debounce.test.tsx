/*
 * Drives the hook on fake timers, so each wait is exact to the millisecond. Each rerender stands
 * for a change of value or delay, and act lets the state set by a timer reach the result before it
 * is checked.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebounce } from './use-debounce';

describe('useDebounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function debounced<T>(value: T, delay = 300) {
    // A rerender replaces both props, so each one must pass the value and the delay.
    return renderHook(({ value, delay }) => useDebounce(value, delay), {
      initialProps: { value, delay },
    });
  }

  it('gives the first value at once', () => {
    const { result } = debounced('أ');
    expect(result.current).toBe('أ');
  });

  it('holds back a value that changes every 200 ms until 300 ms after the last change', () => {
    const { result, rerender } = debounced('');
    for (const text of ['م', 'مي', 'ميا', 'مياه']) {
      rerender({ value: text, delay: 300 });
      // 200 is less than the delay of 300, so each change cancels the timer before it can fire.
      act(() => vi.advanceTimersByTime(200));
      expect(result.current).toBe('');
    }
    // 200 ms have passed since the last change: 99 more make 299, still held back, and 1 more
    // makes 300.
    act(() => vi.advanceTimersByTime(99));
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('مياه');
  });

  it('restarts the timer on a change back to an earlier value and on a new delay', () => {
    const { result, rerender } = debounced('a');
    rerender({ value: 'b', delay: 300 });
    act(() => vi.advanceTimersByTime(250));
    // The timer for 'b' had 50 ms left; had it survived, 'b' would show during the next 250.
    rerender({ value: 'a', delay: 300 });
    act(() => vi.advanceTimersByTime(250));
    rerender({ value: 'a', delay: 500 });
    act(() => vi.advanceTimersByTime(499));
    expect(result.current).toBe('a');
    rerender({ value: 'c', delay: 500 });
    act(() => vi.advanceTimersByTime(500));
    expect(result.current).toBe('c');
  });

  it('keeps a function value as a value', () => {
    // The functions return different numbers, so a hook that called them would hold 1 or 2 and not
    // the function itself.
    const first = () => 1;
    const second = () => 2;
    const { result, rerender } = debounced<() => number>(first);
    expect(result.current).toBe(first);
    rerender({ value: second, delay: 300 });
    act(() => vi.advanceTimersByTime(300));
    expect(result.current).toBe(second);
  });

  it('cancels the running timer when its user goes away', () => {
    const { rerender, unmount } = debounced('a');
    rerender({ value: 'b', delay: 300 });
    // One and not two: the change to 'b' already cleared the timer started for 'a'.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
