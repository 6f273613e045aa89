// Asks a phone user, once, to allow order notifications and to install the page as an app.
// The push token comes from and goes to operations the caller gives.

import { Bell, Download } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Button } from './button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from './dialog';

export const SEEN_KEY = 'hasSeenPushModal';
export const OPEN_DELAY_MS = 2000;

const IOS_INSTALL_HINT =
  "للتثبيت على الآيفون: اضغط على أيقونة المشاركة (Share) بالأسفل ثم اختر 'Add to Home Screen' (إضافة للشاشة الرئيسية).";

/** The browser's held offer to install the page (not in the DOM typings). */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

export interface PushNotificationModalProps {
  /** A push token, or nothing when none is granted; may fail. */
  requestForToken: () => Promise<string | null | undefined>;
  /** Stores the token on the server for the current user; may fail. */
  saveFcmToken: (token: string) => Promise<unknown>;
}

function alreadySeen(): boolean {
  try {
    const stored = window.localStorage.getItem(SEEN_KEY);
    return stored !== null && stored !== '';
  } catch {
    return false;
  }
}

/** Whether the prompt should open: notifications exist, are undecided, and it was never seen. */
export function shouldOfferPrompt(): boolean {
  return (
    typeof Notification !== 'undefined' && Notification.permission === 'default' && !alreadySeen()
  );
}

export function PushNotificationModal({
  requestForToken,
  saveFcmToken,
}: PushNotificationModalProps) {
  const [open, setOpen] = useState(false);
  const installOffer = useRef<InstallOffer | null>(null);

  useEffect(() => {
    const timer = window.setTimeout(() => {
      if (shouldOfferPrompt()) setOpen(true);
    }, OPEN_DELAY_MS);
    const holdOffer = (event: Event) => {
      event.preventDefault();
      installOffer.current = event as InstallOffer;
    };
    window.addEventListener('beforeinstallprompt', holdOffer);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('beforeinstallprompt', holdOffer);
    };
  }, []);

  const close = () => {
    setOpen(false);
    try {
      window.localStorage.setItem(SEEN_KEY, 'true');
    } catch {
      // Storage refused: the prompt may come back next time, which is harmless.
    }
  };

  const allowNotifications = async () => {
    try {
      const token = await requestForToken();
      if (token) {
        await saveFcmToken(token);
        toast.success('تم تفعيل الإشعارات بنجاح!');
      }
    } catch {
      toast.error('حدث خطأ أثناء تفعيل الإشعارات.');
    }
    close();
  };

  const install = async () => {
    const offer = installOffer.current;
    if (offer === null) {
      toast.info(IOS_INSTALL_HINT, { duration: 8000 });
      return;
    }
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice.outcome === 'accepted') installOffer.current = null;
  };

  return (
    <Dialog open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>تفعيل الإشعارات وتثبيت المنصة</DialogTitle>
          <DialogDescription className="leading-relaxed">
            للحصول على أفضل تجربة، نوصي بتفعيل الإشعارات لتصلك تحديثات الطلبات فوراً، وتثبيت المنصة
            على شاشة هاتفك لتسريع الوصول.
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          <Button type="button" onClick={() => void allowNotifications()}>
            <Bell />
            السماح بالإشعارات
          </Button>
          <Button type="button" variant="outline" onClick={() => void install()}>
            <Download />
            تثبيت المنصة (App)
          </Button>
          <Button type="button" variant="ghost" onClick={close}>
            تخطي في الوقت الحالي
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
