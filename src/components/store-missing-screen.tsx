// Stands over the whole cashier window while the store the till uses is not in its folder (a
// drive unplugged, a folder moved or removed). The service opens nothing and writes nothing
// meanwhile; the cashier puts the folder back and asks it to look again.

import { DatabaseZap } from 'lucide-react';
import { useState } from 'react';
import type { StoreStatus } from '../../common/types';
import { Button } from './ui/button';

export const STORE_MISSING_TITLE = 'قاعدة البيانات غير موجودة';
export const STORE_MISSING_TEXT =
  'لم يُعثر على قاعدة بيانات البرنامج في مجلدها. قد يكون القرص مفصولاً، أو المجلد قد نُقل أو حُذف. لم يتم فتح أو إنشاء قاعدة بيانات أخرى مكانها، ولن تُحفظ أي عملية حتى تعود.';
export const STORE_MISSING_HINT =
  'أعد توصيل القرص أو أعد المجلد إلى مكانه، ثم اضغط «إعادة المحاولة».';
export const RETRY_LABEL = 'إعادة المحاولة';
export const STILL_MISSING = 'ما زالت قاعدة البيانات غير موجودة في هذا المجلد.';
export const RETRY_FAILED = 'تعذر التحقق من قاعدة البيانات. أعد المحاولة.';

export interface StoreMissingScreenProps {
  folder: string;
  /** Asks the service to look again; answers what it found. */
  onRetry: () => Promise<StoreStatus>;
}

export function StoreMissingScreen({ folder, onRetry }: StoreMissingScreenProps) {
  const [checking, setChecking] = useState(false);
  const [outcome, setOutcome] = useState<string | undefined>(undefined);

  async function retry() {
    if (checking) return;
    setChecking(true);
    setOutcome(undefined);
    try {
      const status = await onRetry();
      // Once it is open this screen goes away; anything else means it is still not there.
      if (status.state !== 'open') setOutcome(STILL_MISSING);
    } catch {
      setOutcome(RETRY_FAILED);
    } finally {
      setChecking(false);
    }
  }

  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="store-missing-title"
      aria-describedby="store-missing-text"
      className="fixed inset-0 z-50 flex items-center justify-center bg-background p-6"
    >
      <div className="w-full max-w-xl rounded-xl border border-destructive/40 bg-card p-8 text-center shadow-lg">
        <DatabaseZap className="mx-auto mb-4 h-14 w-14 text-destructive" aria-hidden="true" />
        <h1 id="store-missing-title" className="mb-3 text-2xl font-bold text-destructive">
          {STORE_MISSING_TITLE}
        </h1>
        <p id="store-missing-text" className="mb-4 leading-relaxed text-foreground">
          {STORE_MISSING_TEXT}
        </p>
        <p className="mb-1 text-sm text-muted-foreground">المجلد:</p>
        <p
          dir="ltr"
          className="mb-4 break-all rounded-md bg-muted px-3 py-2 font-mono text-sm text-foreground"
        >
          {folder}
        </p>
        <p className="mb-6 text-foreground">{STORE_MISSING_HINT}</p>
        <Button
          size="lg"
          autoFocus
          disabled={checking}
          onClick={() => void retry()}
          className="min-w-48"
        >
          {checking ? 'جاري التحقق...' : RETRY_LABEL}
        </Button>
        {outcome !== undefined && (
          <p role="alert" className="mt-4 font-semibold text-destructive">
            {outcome}
          </p>
        )}
      </div>
    </div>
  );
}
