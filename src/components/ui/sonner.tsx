// The notice area, each notice coloured by its kind. Notices sit in the bottom corner on the
// left: on the selling screen that is the foot of the quick-items column, below its tiles and
// clear of the header's shift and sync buttons, the totals and the pay buttons; narrow enough
// to stay inside that column on a 1024-wide window. They never take the pointer either: a
// click on a notice lands on whatever lies under it, and a notice under the pointer does not
// stay for that.

import { useEffect, useState, type CSSProperties } from 'react';
import { Toaster as Sonner } from 'sonner';

/** Fits the left column of the selling screen at 1024 pixels with the bar expanded. */
export const NOTICE_WIDTH_PX = 220;
const NOTICE_OFFSET = { bottom: 24, left: 20 } as const;

function rootIsDark(): boolean {
  return document.documentElement.classList.contains('dark');
}

export function Toaster() {
  // Follows the page's own theme class, which the navigation bar sets on the document root.
  const [dark, setDark] = useState(rootIsDark);
  useEffect(() => {
    const observer = new MutationObserver(() => setDark(rootIsDark()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return (
    <Sonner
      position="bottom-left"
      offset={NOTICE_OFFSET}
      mobileOffset={NOTICE_OFFSET}
      dir="rtl"
      richColors
      theme={dark ? 'dark' : 'light'}
      className="pointer-events-none"
      style={{ '--width': `${NOTICE_WIDTH_PX}px` } as CSSProperties}
      // The notices carry their own system font; give them the page's typeface.
      toastOptions={{ className: 'pointer-events-none', style: { fontFamily: 'var(--font-sans)' } }}
    />
  );
}
