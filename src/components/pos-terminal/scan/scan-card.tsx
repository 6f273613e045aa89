import { Loader2 } from 'lucide-react';
import { memo, useSyncExternalStore, type RefObject } from 'react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Input } from '../../ui/input';
import type { PendingLookups } from './use-scan-field';

export interface ScanCardProps {
  inputRef: RefObject<HTMLInputElement | null>;
  pending: PendingLookups;
  onSubmit: () => void;
}

const PLACEHOLDER = 'امسح الباركود بالكاميرا أو ابحث باسم المادة...';

export const ScanCard = memo(function ScanCard({ inputRef, pending, onSubmit }: ScanCardProps) {
  const searching = useSyncExternalStore(pending.subscribe, () => pending.count() > 0);
  return (
    <Card className="flex shrink-0 flex-wrap gap-2 p-3">
      {/* The button moves under the field when the column is too narrow for both. */}
      <div className="relative min-w-0 grow basis-52">
        {/* Uncontrolled: a scanner types a whole code in a few milliseconds, and nothing of the
            screen needs to redraw for each character. */}
        <Input
          ref={inputRef}
          data-testid="scan-input"
          className="peer h-14 pe-9 text-base placeholder:text-transparent"
          placeholder={PLACEHOLDER}
          autoComplete="off"
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
        {/* The column is narrow on a small window; this copy of the placeholder may take two
            rows where the field's own would be cut off. */}
        <span
          aria-hidden
          className="pointer-events-none absolute inset-y-0 start-0 end-8 hidden items-center px-3 text-sm leading-snug text-muted-foreground peer-placeholder-shown:flex"
        >
          {PLACEHOLDER}
        </span>
        {searching && (
          <Loader2
            role="status"
            aria-label="جارٍ البحث"
            className="absolute end-3 top-1/2 h-5 w-5 -translate-y-1/2 animate-spin text-primary"
          />
        )}
      </div>
      <Button className="h-14 grow px-4" onClick={onSubmit}>
        إضافة
      </Button>
    </Card>
  );
});
