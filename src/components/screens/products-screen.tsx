/*
 * Fills the products tab with the shared placeholder under its Arabic title.
 */
import { ScreenPlaceholder } from './placeholder';

export function ProductsScreen() {
  return <ScreenPlaceholder title="المنتجات" />;
}
