// The digit folding every field of the page uses; it lives in common/ beside the amount reader.

export { normalizeDigits } from '../../common/digits';
