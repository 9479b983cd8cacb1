/** The rate line of a fee chip: "12 sat/vB", "1 (min) sat/vB", "? sat/vB" without an estimate. */
export function feeChipRateText(rate: number | undefined, minimumMark: boolean): string {
  return `${rate ?? '?'}${minimumMark ? ' (min)' : ''} sat/vB`;
}
