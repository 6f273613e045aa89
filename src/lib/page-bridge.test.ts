/*
 * Checks that importing page-bridge.ts is enough to make the page's bridge, with the window's
 * address as its only input. The tests put the fake window or WebSocket they need in place first,
 * then import the module afresh and compare its export with the window and the list of opened
 * sockets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** A WebSocket that only notes the addresses it was opened to. */
function stubWebSocket(): string[] {
  const opened: string[] = [];
  vi.stubGlobal(
    'WebSocket',
    class {
      constructor(address: string) {
        opened.push(address);
      }
    },
  );
  return opened;
}

describe('the page bridge', () => {
  it.each<[string, boolean]>([
    ['http://127.0.0.1:4100/#cfd', false],
    ['http://127.0.0.1:4100/?token=abc#cfd', true],
  ])('a page at %s has a bridge: %s', async (href, present) => {
    vi.stubGlobal('window', { location: { href } });
    const opened = stubWebSocket();
    // The bridge is made while the module is evaluated, so a cached module would still hold the
    // previous case's result. The stubs must be set before the import for the same reason.
    vi.resetModules();
    const module = await import('./page-bridge');
    expect(module.serviceBridge !== undefined).toBe(present);
    expect((globalThis as { window?: { serviceBridge?: unknown } }).window?.serviceBridge).toBe(
      module.serviceBridge,
    );
    expect(opened).toEqual(present ? ['ws://127.0.0.1:4100/bridge?token=abc'] : []);
  });

  it('leaves a bridge already set on the window as it is', async () => {
    const existing = { invoke: vi.fn(), send: vi.fn(), on: vi.fn(), off: vi.fn() };
    // The address carries a token, so a new bridge would replace this one if the window were not
    // checked first.
    vi.stubGlobal('window', { location: { href: 'http://x/?token=abc' }, serviceBridge: existing });
    vi.resetModules();
    const module = await import('./page-bridge');
    expect(module.serviceBridge).toBe(existing);
  });

  it('the client module opens nothing and needs no window when imported', async () => {
    const opened = stubWebSocket();
    vi.resetModules();
    const client = await import('./serviceBridge');
    expect(typeof client.createServiceBridge).toBe('function');
    expect(opened).toEqual([]);
    expect((globalThis as { window?: unknown }).window).toBeUndefined();
  });
});
