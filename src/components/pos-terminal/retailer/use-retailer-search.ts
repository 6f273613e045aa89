import { useEffect, useRef, type Dispatch } from 'react';
import { useDebounce } from '../../../hooks/use-debounce';
import type { SaleAction } from '../sale-state';
import type { Request } from '../../../lib/use-request';

const SEARCH_DELAY_MS = 300;
const SHORTEST_SEARCH = 2;

/**
 * Searches the store's retailers once the text settles. Only the newest request may fill the
 * results: a slow answer for an older text never replaces a newer one.
 */
export function useRetailerSearch(
  request: Request,
  dispatch: Dispatch<SaleAction>,
  text: string,
  isWalkIn: boolean,
): void {
  const settled = useDebounce(text, SEARCH_DELAY_MS);
  const latest = useRef(0);

  useEffect(() => {
    if (isWalkIn || settled.length < SHORTEST_SEARCH) return;
    const ticket = ++latest.current;
    request('search-retailers', settled).then(
      (rows) => {
        if (ticket === latest.current) dispatch({ type: 'retailerResults', results: rows ?? [] });
      },
      () => {
        if (ticket === latest.current) dispatch({ type: 'retailerResults', results: [] });
      },
    );
  }, [request, dispatch, settled, isWalkIn]);
}
