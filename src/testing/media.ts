// jsdom has no media queries; this stands in for the window's width and the system's colour
// preference, and lets a test change them while the page is shown.

interface FakeMedia {
  wide: boolean;
  prefersDark: boolean;
}

const media: FakeMedia = { wide: true, prefersDark: false };
const lists = new Set<{ query: string; notify: () => void }>();

function evaluate(query: string): boolean {
  if (query.includes('prefers-color-scheme: dark')) return media.prefersDark;
  const minWidth = /min-width:\s*(\d+)px/.exec(query);
  if (minWidth !== null) return media.wide;
  return false;
}

export function installFakeMedia(): void {
  window.matchMedia = (query: string): MediaQueryList => {
    const listeners = new Set<(event: MediaQueryListEvent) => void>();
    const list = {
      get matches() {
        return evaluate(query);
      },
      media: query,
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
        listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
        listeners.delete(listener);
      },
      addListener: (listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) =>
        listeners.delete(listener),
      dispatchEvent: () => true,
    };
    lists.add({
      query,
      notify: () => {
        for (const listener of listeners) {
          listener({ matches: evaluate(query), media: query } as MediaQueryListEvent);
        }
      },
    });
    return list as unknown as MediaQueryList;
  };
}

/** Changes the fake window and tells every list made so far, as a real resize would. */
export function setMedia(change: Partial<FakeMedia>): void {
  Object.assign(media, change);
  for (const list of lists) list.notify();
}

export function resetMedia(): void {
  media.wide = true;
  media.prefersDark = false;
  lists.clear();
}
