/*
 * Exchanges a six-digit code for the device's identity and stores it. The button runs
 * `handlePair`, which sends the code over the bridge, has `pairingDataOf` vet the reply, saves
 * three settings one after another and only then calls `onPaired`. Every failure on that path is
 * thrown and ends in one `catch`, which turns it into a toast.
 */
import { Loader2, MonitorSmartphone } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { PairingData } from '../../common/types';
import { normalizeDigits } from '../../common/digits';
import { useRequest } from '../lib/use-request';
import { Button } from './ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from './ui/card';
import { Input } from './ui/input';

/**
 * Drives the field's limit, the button and the check in `handlePair`; the Arabic texts spell out
 * the 6 by hand, so they must change along with it.
 */
export const CODE_LENGTH = 6;
/**
 * The fallback text, used when a refusal carries no reason or a caught error has an empty message.
 */
export const PAIRING_FAILED = 'فشل الربط، يرجى التأكد من الرمز';
export const NO_BRIDGE =
  'لا يمكن للتطبيق الوصول إلى خدمته الداخلية. هل فتحت الصفحة في متصفح ويب بدلاً من تطبيق الكاشير؟';
export const NO_ANSWER =
  'فشل الاتصال بالخدمة الداخلية. يرجى إعادة تشغيل تطبيق الكاشير بالكامل: أغلق النافذة ثم افتحه من جديد.';

export const MALFORMED_ANSWER =
  'وصل رد غير مكتمل من الخادم، ولم يتم حفظ أي شيء. يرجى المحاولة مرة أخرى.';

export interface PairingScreenProps {
  /**
   * Runs after all three settings were saved; either name can be an empty string.
   */
  onPaired: (deviceName: string, storeName: string) => void;
}

/**
 * Null and undefined become an empty string, so the caller's `||` can put `PAIRING_FAILED` in
 * their place; a thrown string is shown as it is.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The reply's data when it holds what the till must store; otherwise nothing is saved, since a
 * token without a merchant id (or the reverse) leaves a till that neither pairs nor syncs.
 */
export function pairingDataOf(data: unknown): PairingData | null {
  // `typeof null` is also 'object', and destructuring null would throw, hence the second test.
  if (typeof data !== 'object' || data === null) return null;
  const { deviceToken, merchantId, storeName, deviceName } = data as Partial<
    Record<keyof PairingData, unknown>
  >;
  if (!filled(deviceToken) || !filled(merchantId)) return null;
  // The names are optional: a reply with just a token and a merchant id passes, with both names as
  // ''.
  return {
    deviceToken,
    merchantId,
    storeName: typeof storeName === 'string' ? storeName : '',
    deviceName: typeof deviceName === 'string' ? deviceName : '',
  };
}

export function PairingScreen({ onPaired }: PairingScreenProps) {
  const { request, bridge } = useRequest();
  const [code, setCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  // The field is disabled while a request runs; it takes the focus back as soon as it is
  // usable again, so a refused code can be corrected at once.
  useEffect(() => {
    // Also runs on mount, when nothing is loading. It has to be an effect, because a field still
    // disabled in the DOM cannot take the focus.
    if (!isLoading) fieldRef.current?.focus();
  }, [isLoading]);

  async function handlePair() {
    // Stands before the loading flag is set, so this early return leaves nothing to reset.
    if (code.length !== CODE_LENGTH) {
      toast.error('الرمز يجب أن يتكون من 6 أرقام');
      return;
    }
    setIsLoading(true);
    try {
      // Thrown inside the `try`, so a missing bridge gets the same toast and the same reset as a
      // refused code.
      if (bridge === undefined) throw new Error(NO_BRIDGE);
      const result = await request('verify-pairing', code);
      if (!result) throw new Error(NO_ANSWER);
      // `||` rather than `??`, so an empty reason falls back to the general text as well.
      if (!result.success) throw new Error(result.error || PAIRING_FAILED);
      const data = pairingDataOf(result.data);
      // Must come before the first save, so that a malformed reply leaves the stored settings
      // untouched.
      if (data === null) throw new Error(MALFORMED_ANSWER);
      // Awaited one by one: a save that rejects jumps to the `catch`, skipping the success toast
      // and `onPaired`.
      await request('save-setting', 'device_token', data.deviceToken);
      await request('save-setting', 'merchant_id', data.merchantId);
      await request('save-setting', 'store_name', data.storeName);
      toast.success('تم ربط الجهاز بنجاح!');
      onPaired(data.deviceName, data.storeName);
    } catch (error) {
      console.error('Pairing failed:', error);
      toast.error(messageOf(error) || PAIRING_FAILED);
    } finally {
      // Runs on success and failure alike; enabling the field again is what triggers the focus
      // effect above.
      setIsLoading(false);
    }
  }

  return (
    <div className="flex min-h-screen items-center justify-center bg-muted p-4" dir="rtl">
      <Card className="w-full max-w-md">
        <CardHeader className="items-center text-center">
          <MonitorSmartphone className="mb-2 h-14 w-14 text-primary" aria-hidden="true" />
          <CardTitle>ربط جهاز الكاشير</CardTitle>
          <CardDescription className="text-base leading-relaxed">
            الرجاء إدخال رمز الربط (6 أرقام) من لوحة تحكم التاجر لتفعيل هذا الجهاز.
          </CardDescription>
        </CardHeader>
        <CardContent className="space-y-4">
          <Input
            aria-label="رمز الربط"
            placeholder="مثال: 123456"
            ref={fieldRef}
            maxLength={CODE_LENGTH}
            disabled={isLoading}
            value={code}
            inputMode="numeric"
            className="h-16 text-center font-mono text-3xl tracking-[0.5em] placeholder:font-sans placeholder:tracking-normal"
            // Only digits count, from any keyboard; the field's length limit has already cut a
            // paste to six characters.
            onChange={(event) =>
              setCode(normalizeDigits(event.target.value).replace(/[^0-9]/g, ''))
            }
          />
          <Button
            size="lg"
            className="w-full text-lg"
            disabled={code.length !== CODE_LENGTH || isLoading}
            onClick={() => void handlePair()}
          >
            {isLoading ? (
              <Loader2 className="animate-spin" aria-label="جارٍ الربط" />
            ) : (
              'تفعيل الجهاز'
            )}
          </Button>
        </CardContent>
      </Card>
    </div>
  );
}
