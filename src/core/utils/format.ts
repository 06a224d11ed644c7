/** Money as shown and sent: two decimals ("12.50"); the "£" sign is the caller's. */
export function formatMoney(amount: number): string {
  return amount.toFixed(2);
}

/** A stock figure as a whole number, an exact half away from zero: 7.6 gives 8, 2.5 gives 3, -0.4 gives 0, never "-0". */
export function formatWholeNumber(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)) + 0);
}

/** The local date and time of an order as "2024-03-07 09:05:00"; sorting the texts sorts the times. */
export function orderTimestamp(now: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
