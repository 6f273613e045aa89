/*
 * Draws the boundary once with working content and once with a child that throws, then checks the
 * panel, the logged error and the component stack in both places.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error-boundary';

/**
 * Throws during rendering, which is when a React boundary can catch it. The stack checks below
 * look for this function's name.
 */
function Faulty(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'price')");
}

describe('ErrorBoundary', () => {
  it('shows its content while drawing works', () => {
    render(
      <ErrorBoundary>
        <p>المحتوى</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('المحتوى')).toBeInTheDocument();
  });

  it('replaces everything with the error, its kind and where it was raised', () => {
    // Keeps the expected error output quiet and records the calls for the check on the log further
    // down.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <p>المحتوى</p>
        <section>
          <Faulty />
        </section>
      </ErrorBoundary>,
    );
    expect(screen.queryByText('المحتوى')).not.toBeInTheDocument();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('heading', { name: 'Something went wrong.' })).toBeInTheDocument();
    const details = alert.querySelector('details');
    expect(details).not.toBeNull();
    // The details start closed, but textContent also returns text that is folded away, so the
    // checks below need no click.
    expect(details).not.toHaveAttribute('open');
    expect(details?.textContent).toContain(
      "TypeError: Cannot read properties of undefined (reading 'price')",
    );
    expect(details?.textContent).toMatch(/at Faulty/);
    expect(log).toHaveBeenCalledWith(
      'Uncaught error:',
      expect.any(TypeError),
      expect.stringMatching(/at Faulty/),
    );
    // No way back: nothing to press.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});
