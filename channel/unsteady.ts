/**
 * The spread (relative interquartile range of the per-round ratios) above which a result is
 * unsteady: the suite measures it once more, and a card still above it says so.
 */
// 0.2 is ± 10 % about the median: quiet runs stay under 0.1, runs beside busy cores mostly under 0.16.
export const UNSTEADY_SPREAD = 0.2;
