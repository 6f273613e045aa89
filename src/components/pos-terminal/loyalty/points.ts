const DINARS_PER_POINT = 1000;

/** One point per full 1000 dinars of the grand total. */
export function pointsEarned(grand: number): number {
  return Math.max(0, Math.floor(grand / DINARS_PER_POINT));
}
