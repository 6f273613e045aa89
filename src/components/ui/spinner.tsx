/*
 * Draws a turning icon announced as a status, with an Arabic loading label unless one is given.
 */
import { Loader2 } from 'lucide-react';
import { cn } from '../../lib/utils';

export function Spinner({ className, label }: { className?: string; label?: string }) {
  return (
    <Loader2
      role="status"
      aria-label={label ?? 'جارٍ التحميل'}
      className={cn('animate-spin', className)}
    />
  );
}
