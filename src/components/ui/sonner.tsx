// The notice area: one place at the top centre, each notice coloured by its kind.

import { useEffect, useState } from 'react';
import { Toaster as Sonner } from 'sonner';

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
      position="top-center"
      dir="rtl"
      richColors
      theme={dark ? 'dark' : 'light'}
      // The notices carry their own system font; give them the page's typeface.
      toastOptions={{ style: { fontFamily: 'var(--font-sans)' } }}
    />
  );
}
