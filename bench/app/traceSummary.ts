/** The browser's own work in a trace, by kind, the heaviest first: one line each, for stderr. */
export function traceSummary(trace: Buffer, heading: string, most = 20): string {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: { name: string; dur?: number; ph: string }[] }).traceEvents;
  const sums = new Map<string, { ms: number; count: number }>();
  for (const event of events) {
    if (event.ph !== "X" || event.dur === undefined) continue;
    const sum = sums.get(event.name) ?? { ms: 0, count: 0 };
    sum.ms += event.dur / 1000;
    sum.count += 1;
    sums.set(event.name, sum);
  }
  const top = [...sums].sort((a, b) => b[1].ms - a[1].ms).slice(0, most);
  return `${heading}:\n${top.map(([name, { ms, count }]) => `  ${ms.toFixed(1)} ms ${name} ×${count}`).join("\n")}\n`;
}
