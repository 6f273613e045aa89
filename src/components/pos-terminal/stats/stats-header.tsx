/*
 * Draws the bar with the local product count, the count of unsynced invoices, the last sync time
 * and the sync and full-screen buttons. It keeps no state: figures and the full-screen flag come
 * in as props, and both buttons only call back to the parent, which must pass new props before the
 * bar changes.
 */
import { Maximize, Minimize, RefreshCw } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import type { Stats } from '../../../../common/types';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { syncTimeText } from '../format';

export interface StatsHeaderProps {
  stats: Stats;
  onSync: () => void;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  /** The shift buttons, shown while a shift is open. */
  shiftActions?: ReactNode;
}

/**
 * memo compares props shallowly, so a redraw is skipped only while the stats object, both
 * callbacks and the shiftActions element keep their identity.
 */
export const StatsHeader = memo(function StatsHeader({
  stats,
  onSync,
  isFullscreen,
  onToggleFullscreen,
  shiftActions,
}: StatsHeaderProps) {
  // The mark spins while invoices wait, not while a sync runs: a count of 1 spins, 0 stands still.
  const pending = stats.pendingCount > 0;
  // Null shows the not-synced text; a time goes in a left-to-right span to keep its order within
  // Arabic text.
  const syncTime = syncTimeText(stats.lastSyncAt);
  return (
    <header className="flex flex-wrap items-center justify-between gap-2 border-b bg-muted/50 px-4 py-2 text-sm">
      <div className="flex items-center gap-4">
        <span title="المنتجات المتوفرة محلياً" className="flex items-center gap-1">
          <span className="font-bold tabular-nums">{stats.productCount}</span> منتج محلي
        </span>
        <span title="الفواتير غير المتزامنة" className="flex items-center gap-1">
          <RefreshCw
            aria-hidden
            data-testid="sync-mark"
            className={cn(
              'h-4 w-4',
              pending ? 'animate-[spin_3s_linear_infinite] text-warning' : 'text-success',
            )}
          />
          <span className="font-bold tabular-nums">{stats.pendingCount}</span> فاتورة معلقة
        </span>
      </div>
      <div className="flex flex-wrap items-center gap-1.5">
        <span title="آخر مزامنة مع السيرفر" className="text-muted-foreground">
          {syncTime === null ? 'لم يتم المزامنة' : <span dir="ltr">{syncTime}</span>}
        </span>
        {shiftActions}
        <Button variant="outline" size="sm" onClick={onSync}>
          <RefreshCw />
          مزامنة
        </Button>
        <Button
          variant="outline"
          size="sm"
          className="w-9 px-0"
          onClick={onToggleFullscreen}
          aria-label={isFullscreen ? 'الخروج من ملء الشاشة' : 'ملء الشاشة'}
        >
          {isFullscreen ? <Minimize /> : <Maximize />}
        </Button>
      </div>
    </header>
  );
});
