import { useEffect, useState } from 'react';
import type { Product } from '../../../../common/types';
import type { Request } from '../../../lib/use-request';

const QUICK_ITEM_COUNT = 12;

/** The first 12 products, asked once when the screen opens; a failure leaves the grid empty. */
export function useQuickItems(request: Request): Product[] {
  const [quickItems, setQuickItems] = useState<Product[]>([]);
  useEffect(() => {
    request('get-products').then(
      (rows) => setQuickItems((rows ?? []).slice(0, QUICK_ITEM_COUNT)),
      () => setQuickItems([]),
    );
  }, [request]);
  return quickItems;
}
