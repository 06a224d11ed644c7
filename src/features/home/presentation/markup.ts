/** A markup for reading: no decimal when whole, one otherwise (5 gives 5, 2.5 gives 2.5). */
export function markupText(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : percent.toFixed(1);
}

/** The products tab's mark while a markup is in force: "+5 %", "+2.5 %"; null without one. */
export function markupMark(percent: number): string | null {
  return percent > 0 ? `+${markupText(percent)} %` : null;
}
