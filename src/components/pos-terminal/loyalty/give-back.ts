// A redemption's points are spent in the store the moment it is applied. When the cart that
// carries it goes without a sale (a held cart thrown away, the cart cleared), the store gives
// them back; the cart goes only once it has.

import { toast } from 'sonner';
import type { LoyaltyTx } from '../../../../common/types';
import type { Request } from '../../../lib/use-request';

export const givenBackNotice = (points: number): string => `أُعيدت ${points} نقطة إلى رصيد الزبون`;
export const GIVE_BACK_FAILED = 'تعذر إعادة نقاط الزبون إلى رصيده، لذلك لم تُحذف الفاتورة';

/**
 * True when the cart may go: it carries no redemption, or the store gave its points back (or
 * had given them back already). False, with a notice, when the store could not be asked.
 */
export async function giveBackRedemption(
  request: Request,
  tx: LoyaltyTx | null | undefined,
): Promise<boolean> {
  if (tx?.type !== 'REDEEM') return true;
  let points: number;
  try {
    points = await request('give-back-redeemed-points', tx);
  } catch (error) {
    console.error('Could not give the redeemed points back:', error);
    toast.error(GIVE_BACK_FAILED);
    return false;
  }
  if (points > 0) toast.info(givenBackNotice(points));
  return true;
}
