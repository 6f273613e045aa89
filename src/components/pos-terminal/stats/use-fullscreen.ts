import { useCallback, useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}

const isFullscreenNow = () => document.fullscreenElement != null;

/**
 * The page's own full screen. The mark follows the document's real state, so leaving by Escape
 * (or any other way) shows the enter mark again.
 */
export function useFullscreen(): { isFullscreen: boolean; toggle: () => void } {
  const isFullscreen = useSyncExternalStore(subscribe, isFullscreenNow);
  const toggle = useCallback(() => {
    if (document.fullscreenElement == null) {
      document.documentElement.requestFullscreen?.().catch(() => {});
    } else {
      document.exitFullscreen?.().catch(() => {});
    }
  }, []);
  return { isFullscreen, toggle };
}
