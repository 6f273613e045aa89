/*
 * Answers the pages' requests for products, settings and statistics by passing each to its
 * database function. The context goes unused, so the answers do not depend on which window asks.
 */
import type { Product } from '../../../common/types.js';
import { getAllProducts, searchProductsJsonNow } from '../../database/catalogue.js';
import { getSetting, setSetting } from '../../database/settings.js';
import { getStats } from '../../database/stats.js';
import type { HandlerGroup } from '../handler-registry.js';
import { PrebuiltJson } from '../prebuilt-json.js';

export const catalogueHandlers: HandlerGroup = {
  requests: {
    'get-products': () => getAllProducts(),
    // On the road of every scan: the answer goes out as the store wrote it.
    'search-products': (_context, query) =>
      new PrebuiltJson<Product[]>(searchProductsJsonNow(query)),
    'get-setting': (_context, key) => getSetting(key),
    'save-setting': async (_context, key, value) => {
      // Awaited before answering, so a failed write rejects the request instead of reporting true.
      await setSetting(key, value);
      return true as const;
    },
    'get-stats': () => getStats(),
  },
};
