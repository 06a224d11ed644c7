/**
 * A selling price raised by `percent`, rounded to pence the way the price is shown: toFixed works
 * on the exact binary value and takes an exact half away from zero, so 9.99 at 5 % (10.4895) gives
 * 10.49 and 3.35 at 10 % (3.6850000000000005) gives 3.69.
 */
export function markUpPrice(price: number, percent: number): number {
  return Number((price * (percent / 100 + 1)).toFixed(2));
}

/** Copies of the records with their price raised; a percent of 0 or less gives the records as they are. */
export function applyMarkup<T extends { readonly price: number; copyWith(changes: { price: number }): T }>(
  records: readonly T[],
  percent: number,
): T[] {
  if (!(percent > 0)) return [...records];
  return records.map((record) => record.copyWith({ price: markUpPrice(record.price, percent) }));
}
