/*
 * Signs a cashier in at the till: pick a tile, type the PIN, and the service behind `request`
 * decides. On showing, the screen reads the stored cashiers and, when there are none, asks for a
 * sync and polls for them. Three views follow from `loading` and `cashiers`: a spinner, an empty
 * state with a sync button and a supervisor entry, or the sign-in form. The first load and the
 * manual reload both fill `cashiers`, and just a non-empty answer replaces it, so the form does
 * not fall back to the empty state.
 */
import { CheckCircle, Loader2, Lock, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import type { CashierSummary } from '../../../common/types';
import { useScannerBurst } from '../../hooks/use-scanner-burst';
import { useRequest } from '../../lib/use-request';
import { normalizeDigits } from '../../../common/digits';
import { cn } from '../../lib/utils';
import { Avatar, AvatarFallback } from '../ui/avatar';
import { Button } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { Input } from '../ui/input';
import { Separator } from '../ui/separator';
import { Spinner } from '../ui/spinner';

/** Who signs in when the till has no cashier yet. */
export const SUPERVISOR: CashierSummary = { id: 'supervisor', fullName: 'مشرف مؤقت' };

// A fresh till waits for the first pull to bring the cashiers: 7 × 2 s after asking for a sync.
export const FIRST_LOAD_POLLS = 7;
/**
 * The wait comes before each poll, so an empty till shows the spinner for at least 14 s before the
 * empty state.
 */
export const FIRST_LOAD_POLL_MS = 2000;
/**
 * A manual reload waits at most 5 × 1.5 s = 7.5 s between its sync request and its closing read.
 */
export const RELOAD_POLLS = 5;
export const RELOAD_POLL_MS = 1500;
/**
 * Counted on the field's text after its digits are normalized; "123" keeps the sign-in button
 * closed and "1234" opens it.
 */
export const MIN_PIN_LENGTH = 4;
export const PIN_SCAN_DROPPED = 'تم تجاهل رمز ممسوح في حقل رمز المرور: اكتب رمز المرور بيدك';

/**
 * The wait cannot be cancelled, so a caller that may outlive the screen has to check again once it
 * ends.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first two characters of the name, or "م" when it has none. */
export function initialsOf(fullName: string | null | undefined): string {
  // `||` and not `??`, so that an empty name gets the fallback letter too. The slice counts UTF-16
  // units, which is why "😀 Ali" gives the emoji alone.
  return (fullName ?? '').slice(0, 2) || 'م';
}

export interface LockScreenProps {
  /**
   * Called after the service has confirmed the PIN, or with SUPERVISOR from the empty state, where
   * no PIN is asked.
   */
  onUnlock: (cashier: CashierSummary) => void;
}

export function LockScreen({ onUnlock }: LockScreenProps) {
  const { request } = useRequest();
  // Empty until a read brings somebody. Later empty answers leave it as it is, so a reload that
  // finds nobody does not take the tiles away.
  const [cashiers, setCashiers] = useState<CashierSummary[]>([]);
  // The empty string means that no tile is chosen.
  const [selectedCashierId, setSelectedCashierId] = useState('');
  const [pinCode, setPinCode] = useState('');
  const [loading, setLoading] = useState(true);
  // True while a manual reload runs. It disables the reload button in both views, so a second
  // reload cannot start over the first.
  const [syncing, setSyncing] = useState(false);
  // Handles the keys of the PIN field before the input does; the callback tells the cashier that a
  // scan was dropped.
  const dropScans = useScannerBurst(() => toast.warning(PIN_SCAN_DROPPED));
  const pinField = useRef<HTMLInputElement>(null);
  const [syncStatus, setSyncStatus] = useState('');
  // A ref, because the polling loop outlives the render that started it and must read the present
  // value, not one captured at the start.
  const shown = useRef(true);

  /** True when the store answered a non-empty list (which then becomes `cashiers`). */
  const loadCashiersFromDB = useCallback(async (): Promise<boolean> => {
    // Failures end here as `false`, so for the polls a locked database is the same as an empty
    // list: they try again at the next turn.
    try {
      const list = await request('get-cashiers');
      if (Array.isArray(list) && list.length > 0) {
        setCashiers(list);
        return true;
      }
      return false;
    } catch (error) {
      console.error('Failed to load cashiers:', error);
      return false;
    }
  }, [request]);

  useEffect(() => {
    // Set again on each run, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref; left at false, the loop would stop at once.
    shown.current = true;
    void (async () => {
      if (await loadCashiersFromDB()) {
        setLoading(false);
        return;
      }
      setSyncStatus('جارٍ مزامنة البيانات...');
      // A failed sync request is logged and the polls go on regardless, as the cashiers may reach
      // the store by another pull.
      try {
        await request('trigger-sync');
      } catch (error) {
        console.warn('Sync trigger failed:', error);
      }
      for (let poll = 1; poll <= FIRST_LOAD_POLLS; poll++) {
        // Catches a screen left during the sync request or the previous read, before another wait
        // is started.
        if (!shown.current) return;
        await sleep(FIRST_LOAD_POLL_MS);
        // Left while waiting: nobody needs the answer.
        if (!shown.current) return;
        if (await loadCashiersFromDB()) {
          setSyncStatus('');
          break;
        }
        // Reports the polls already done: after the third empty one it reads 3/7. The text of the
        // last is replaced at once by the clearing below.
        setSyncStatus(`جارٍ انتظار البيانات... (${poll}/${FIRST_LOAD_POLLS})`);
      }
      // Reached after a successful poll and after the last empty one alike; with `loading` off,
      // `cashiers` alone decides between the form and the empty state.
      if (shown.current) {
        setSyncStatus('');
        setLoading(false);
      }
    })();
    // Leaving the screen does not stop a wait in progress; it makes the loop return as soon as
    // that wait is over.
    return () => {
      shown.current = false;
    };
    // Once per showing of the screen: the request function never changes while it is shown.
  }, [request, loadCashiersFromDB]);

  // Asks for a sync, polls until somebody turns up or five polls are done, then reads once more to
  // choose the notice.
  async function handleSyncAndReload() {
    setSyncing(true);
    setSyncStatus('جارٍ المزامنة...');
    try {
      // Unlike in the first load, a failure here goes to the catch below: no polls, just the error
      // notice.
      await request('trigger-sync');
      for (let poll = 1; poll <= RELOAD_POLLS; poll++) {
        await sleep(RELOAD_POLL_MS);
        if (await loadCashiersFromDB()) break;
      }
      // Read directly and not through `loadCashiersFromDB`, so that a failure reaches the catch
      // and is not taken for an empty list. It also runs after a successful poll: cashiers found
      // at poll 2 mean three reads.
      const list = await request('get-cashiers');
      if (Array.isArray(list) && list.length > 0) {
        setCashiers(list);
        toast.success(`تم تحميل ${list.length} كاشير بنجاح`);
      } else {
        toast.warning('لم يتم العثور على كاشيرين. تأكد من إضافتهم من لوحة التحكم.');
      }
    } catch {
      toast.error('فشلت عملية المزامنة');
    } finally {
      // Runs after success, an empty result and failure alike, so the button opens again each
      // time.
      setSyncing(false);
      setSyncStatus('');
    }
  }

  async function handleUnlock() {
    if (selectedCashierId === '') {
      toast.error('الرجاء اختيار اسم الكاشير');
      return;
    }
    // A reload may have replaced the list since the tile was chosen. When the id is no longer in
    // it, no check is sent.
    const cashier = cashiers.find((entry) => entry.id === selectedCashierId);
    if (cashier === undefined) return;
    let matches = false;
    let refusal = '';
    try {
      // Just the exact `true` signs in; any other answer, even a truthy one, counts as a refusal.
      matches = (await request('verify-cashier-pin', cashier.id, pinCode)) === true;
    } catch (error) {
      // A failed check is a refusal, never a sign-in. The service says why when it can (too
      // many wrong tries, say), and the cashier needs to read that rather than "wrong PIN".
      refusal = error instanceof Error ? error.message : '';
    }
    if (matches) {
      toast.success('تم تسجيل الدخول بنجاح');
      // Passes on the two fields by name, so whatever else a list entry may carry stays behind.
      onUnlock({ id: cashier.id, fullName: cashier.fullName });
    } else {
      // `||` lets an empty refusal, from a plain `false` or an error without a message, fall back
      // to the wrong-PIN text.
      toast.error(refusal || 'رمز المرور خاطئ');
      // Emptying the field also closes the button again through `canSubmit`, while the tile stays
      // chosen for the next try.
      setPinCode('');
    }
  }

  // Worked out anew at each render and shared by the button and `onSubmit`, so a click and Enter
  // cannot disagree.
  const canSubmit = selectedCashierId !== '' && pinCode.length >= MIN_PIN_LENGTH;

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Enter in the PIN field obeys the same rule as the button.
    if (canSubmit) void handleUnlock();
  }

  const ground = 'min-h-screen bg-slate-100 dark:bg-zinc-950';

  // A list that arrives ends the spinner, whatever the first load is still waiting for.
  if (loading && cashiers.length === 0) {
    return (
      <div className={cn(ground, 'flex flex-col items-center justify-center gap-4')} dir="rtl">
        <Spinner className="h-12 w-12 text-primary" />
        {syncStatus !== '' && <p className="text-muted-foreground">{syncStatus}</p>}
      </div>
    );
  }

  return (
    <div className={cn(ground, 'flex items-center justify-center p-4')} dir="rtl">
      <Card className="w-full max-w-3xl">
        <CardHeader className="items-center text-center">
          <div className="mb-2 flex h-16 w-16 items-center justify-center rounded-full bg-primary/10">
            <Lock className="h-8 w-8 text-primary" aria-hidden="true" />
          </div>
          <CardTitle>تسجيل الدخول للكاشير</CardTitle>
          <CardDescription className="text-base">
            الرجاء اختيار اسمك وإدخال رمز المرور للبدء
          </CardDescription>
        </CardHeader>
        <CardContent>
          {cashiers.length === 0 ? (
            <div className="space-y-4">
              <div
                role="status"
                className="rounded-lg border border-amber-300 bg-amber-50 p-4 text-center text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-200"
              >
                <p className="font-bold">لا يوجد كاشيرون مسجلون</p>
                <p className="mt-1 text-sm">
                  {'أضف موظفين بدور "كاشير" من صفحة فريق العمل في لوحة التحكم، ثم اضغط على مزامنة.'}
                </p>
              </div>
              <Button
                size="lg"
                className="w-full"
                disabled={syncing}
                onClick={() => void handleSyncAndReload()}
              >
                {syncing ? (
                  <>
                    <Loader2 className="animate-spin" aria-hidden="true" />
                    جارٍ المزامنة...
                  </>
                ) : (
                  <>
                    <RefreshCw aria-hidden="true" />
                    مزامنة البيانات الآن
                  </>
                )}
              </Button>
              {syncStatus !== '' && (
                <p className="text-center text-sm text-muted-foreground">{syncStatus}</p>
              )}
              <div className="flex items-center gap-3">
                <Separator className="flex-1" />
                <span className="text-sm text-muted-foreground">أو</span>
                <Separator className="flex-1" />
              </div>
              <Button variant="outline" className="w-full" onClick={() => onUnlock(SUPERVISOR)}>
                دخول كمشرف مؤقت (بدون كاشير)
              </Button>
            </div>
          ) : (
            <form className="space-y-6" onSubmit={onSubmit}>
              <p className="flex items-center justify-center gap-2 font-medium">
                <CheckCircle className="h-5 w-5 text-success" aria-hidden="true" />
                {`اختر اسمك من القائمة (${cashiers.length} متاح)`}
              </p>
              <div className="flex flex-wrap justify-center gap-4">
                {cashiers.map((cashier) => {
                  // Follows the id, not the position, so the tile stays marked when a reload
                  // brings the list in another order.
                  const chosen = cashier.id === selectedCashierId;
                  return (
                    <button
                      key={cashier.id}
                      type="button"
                      aria-pressed={chosen}
                      onClick={() => {
                        // Leaves `pinCode` alone: a PIN typed before the tile was chosen, or under
                        // another tile, stays in the field.
                        setSelectedCashierId(cashier.id);
                        // The next thing the cashier types is the PIN.
                        pinField.current?.focus();
                      }}
                      className={cn(
                        'flex w-32 flex-col items-center gap-2 rounded-xl border-2 border-transparent p-3',
                        'transition-all hover:bg-muted',
                        chosen && 'scale-105 border-primary ring-2 ring-primary',
                      )}
                    >
                      <Avatar className="h-20 w-20">
                        <AvatarFallback
                          className={cn(
                            'text-2xl font-bold',
                            chosen && 'bg-primary text-primary-foreground',
                          )}
                        >
                          {initialsOf(cashier.fullName)}
                        </AvatarFallback>
                      </Avatar>
                      <span
                        className={cn('text-center text-sm font-medium', chosen && 'text-primary')}
                      >
                        {cashier.fullName}
                      </span>
                    </button>
                  );
                })}
              </div>
              <div className="mx-auto max-w-xs space-y-2">
                <label htmlFor="cashier-pin" className="block text-center font-medium">
                  رمز المرور (PIN)
                </label>
                <Input
                  ref={pinField}
                  id="cashier-pin"
                  type="password"
                  placeholder="••••"
                  dir="ltr"
                  autoFocus
                  autoComplete="off"
                  value={pinCode}
                  onChange={(event) => setPinCode(normalizeDigits(event.target.value))}
                  // A scan into the PIN field is nobody's PIN: counted as a wrong one, a few
                  // stray scans would lock the cashier out.
                  onKeyDownCapture={dropScans}
                  className="h-14 text-center font-mono text-2xl tracking-widest placeholder:font-sans"
                />
              </div>
              <div className="mx-auto max-w-xs space-y-2">
                <Button type="submit" size="lg" className="w-full" disabled={!canSubmit}>
                  دخول
                </Button>
                <Button
                  variant="ghost"
                  className="w-full"
                  disabled={syncing}
                  onClick={() => void handleSyncAndReload()}
                >
                  {syncing ? (
                    <Loader2 className="animate-spin" aria-hidden="true" />
                  ) : (
                    <RefreshCw aria-hidden="true" />
                  )}
                  تحديث قائمة الكاشيرين
                </Button>
              </div>
            </form>
          )}
        </CardContent>
      </Card>
    </div>
  );
}
