import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakeMedia, resetMedia } from './media';

// jsdom lacks what Radix's select menu calls on open; the browser has them.
Element.prototype.hasPointerCapture ??= () => false;
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.scrollIntoView ??= () => {};

beforeEach(() => {
  installFakeMedia();
});

afterEach(() => {
  cleanup();
  // Notices live in one store for the whole module graph; a new test starts with none.
  toast.dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetMedia();
  window.localStorage.clear();
  document.documentElement.className = '';
  window.location.hash = '';
});
