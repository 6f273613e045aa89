/*
 * Draws its children until one of them throws while rendering, then shows an error panel in their
 * place. React first calls getDerivedStateFromError, which switches render to the panel, and then
 * componentDidCatch, which logs the error and adds the component stack. Nothing here sets hasError
 * back to false.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryState {
  /**
   * Kept apart from error because the thrown value may itself be null or undefined.
   */
  hasError: boolean;
  error: unknown;
  errorInfo: ErrorInfo | null;
}

/**
 * Any value can be thrown: a TypeError gives its kind and message, a thrown string appears as it
 * is.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Replaces the main layout for good when drawing it fails; only a restart leaves it. */
export class ErrorBoundary extends Component<{ children: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null, errorInfo: null };

  /**
   * Runs during rendering, so it must have no side effects; logging waits for componentDidCatch.
   * The stack is not available here yet.
   */
  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { hasError: true, error, errorInfo: null };
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    console.error('Uncaught error:', error, errorInfo.componentStack);
    // Causes a second render of the panel, now with the stack.
    this.setState({ errorInfo });
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div dir="ltr" role="alert" className="min-h-screen bg-red-50 p-8 text-left text-red-800">
        <h1 className="text-2xl font-bold">Something went wrong.</h1>
        <details className="mt-4 whitespace-pre-wrap font-mono text-sm">
          {describe(this.state.error)}
          <br />
          {this.state.errorInfo?.componentStack}
        </details>
      </div>
    );
  }
}
