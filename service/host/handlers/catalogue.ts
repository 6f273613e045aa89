import { getAllProducts, searchProducts } from '../../database/catalogue.js';
import { getSetting, setSetting } from '../../database/settings.js';
import { getStats } from '../../database/stats.js';
import type { HandlerGroup } from '../handler-registry.js';

export const catalogueHandlers: HandlerGroup = {
  requests: {
    'get-products': () => getAllProducts(),
    'search-products': (_context, query) => searchProducts(query),
    'get-setting': (_context, key) => getSetting(key),
    'save-setting': async (_context, key, value) => {
      await setSetting(key, value);
      return true as const;
    },
    'get-stats': () => getStats(),
  },
};
