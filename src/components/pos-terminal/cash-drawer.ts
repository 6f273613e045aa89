// F8: the cash drawer opens through the receipt printer it is wired to. The cashier is told
// what the drawer did, not what was asked: with no printer set, or one that refused, the
// drawer stays shut and saying otherwise sends the cashier looking for change in a locked box.

import { toast } from 'sonner';
import type { Request } from '../../lib/use-request';

export const DRAWER_OPENED = 'تم إرسال أمر فتح الدرج';
export const DRAWER_FAILED = 'تعذر فتح الدرج: تحقق من توصيل الطابعة وإعدادها';

export async function openCashDrawer(request: Request): Promise<void> {
  let opened = false;
  try {
    opened = (await request('open-cash-drawer')) === true;
  } catch (error) {
    console.error('Cash drawer request failed', error);
  }
  if (opened) toast.info(DRAWER_OPENED);
  else toast.error(DRAWER_FAILED);
}
