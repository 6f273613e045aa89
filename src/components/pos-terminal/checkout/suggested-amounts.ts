const ROUND_STEPS = [5000, 10000];
const NOTES = [25000, 50000, 100000];
const MAX_SUGGESTIONS = 4;

/** Received amounts offered in the cash dialog for an amount due. */
export function suggestedAmounts(due: number): number[] {
  const candidates = [due, ...ROUND_STEPS.map((step) => Math.ceil(due / step) * step), ...NOTES];
  return [...new Set(candidates)]
    .filter((amount) => amount >= due)
    .sort((a, b) => a - b)
    .slice(0, MAX_SUGGESTIONS);
}
