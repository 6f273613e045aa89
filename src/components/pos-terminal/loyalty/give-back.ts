// A redemption's points are spent in the store the moment it is applied. When the cart that
// carries it goes without a sale (a held cart thrown away, the cart cleared), the store gives
// them back; the cart goes only once it has.

import { toast } from 'sonner';
import type { LoyaltyTx } from '../../../../common/types';
import type { Request } from '../../../lib/use-request';

export const givenBackNotice = (points: number): string => `أُعيدت ${points} نقطة إلى رصيد الزبون`;
export const GIVE_BACK_FAILED = 'تعذر إعادة نقاط الزبون إلى رصيده، لذلك لم تُحذف الفاتورة';

/**
 * The points given back (0 when the cart carries no redemption, or its points had come back
 * already), so the cart may go; null, with a notice, when the store could not be asked.
 */
export async function giveBackRedemption(
  request: Request,
  tx: LoyaltyTx | null | undefined,
): Promise<number | null> {
  if (tx?.type !== 'REDEEM') return 0;
  try {
    return await request('give-back-redeemed-points', tx);
  } catch (error) {
    console.error('Could not give the redeemed points back:', error);
    toast.error(GIVE_BACK_FAILED);
    return null;
  }
}

/** Said last, so that it shows on top of the notices before it. */
export function sayGivenBack(points: number): void {
  if (points > 0) toast.info(givenBackNotice(points));
}
