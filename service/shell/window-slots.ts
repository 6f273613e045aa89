// The two window references of the service. A window exists from the moment it begins to open
// until it has closed; its reference is dropped as it closes, and once both are gone the
// application ends (except where the platform keeps it running without windows).

import type { WindowId } from '../../common/channels.js';
import type { AppWindow, OpenWindow, WindowOptions } from './windows.js';

interface Slot {
  window?: AppWindow;
}

export interface WindowSlots {
  /** Opens the window unless it exists or the till is quitting; failures are logged. */
  open(window: WindowId, options: WindowOptions): Promise<void>;
  exists(window: WindowId): boolean;
  /** The open window, once it has finished opening. */
  get(window: WindowId): AppWindow | undefined;
  none(): boolean;
  /** Drops both references and closes both windows; later opens do nothing. */
  closeAll(): Promise<void>;
}

export function windowSlots(openWindow: OpenWindow, onLastClosed: () => void): WindowSlots {
  const slots: Partial<Record<WindowId, Slot>> = {};
  let closing = false;
  const none = () => slots.cashier === undefined && slots.display === undefined;

  return {
    async open(window, options) {
      if (closing || slots[window] !== undefined) return;
      const slot: Slot = {};
      slots[window] = slot;
      const closed = () => {
        if (slots[window] !== slot) return;
        delete slots[window];
        if (none()) onLastClosed();
      };
      try {
        const opened = await openWindow({ ...options, onClosed: closed });
        slot.window = opened;
        // The till began to quit while this window was opening: it must not outlive the till.
        if (closing) await opened.close();
        else if (opened.closed) closed();
      } catch (error) {
        console.error(`[Shell] Could not open the ${window} window:`, error);
        if (slots[window] === slot) delete slots[window];
      }
    },
    exists: (window) => slots[window] !== undefined,
    get: (window) => slots[window]?.window,
    none,
    async closeAll() {
      closing = true;
      const open = [slots.cashier?.window, slots.display?.window];
      delete slots.cashier;
      delete slots.display;
      await Promise.all(open.map((window) => window?.close().catch(() => undefined)));
    },
  };
}
