/** "1 order", "2 orders": a number with the word that fits it. */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
