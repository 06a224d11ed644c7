/*
 * Lays out a ready-made day summary as a labelled section holding a description list. It adds
 * nothing up itself: amounts get a pound sign and the shared money format, counts become plain
 * strings.
 */
import { useId } from "react";
import { formatMoney } from "../../../core/utils/format";
import type { DaySummary } from "../data/today";
import css from "./DayFigures.module.css";

/** The day's figures: its orders, their total, cash against credit, and what waits for upload. */
export function DayFigures({ summary }: { summary: DaySummary }) {
  // The term doubles as the React key of its row below, so two figures must not share one.
  const figures: [string, string][] = [
    ["Orders", String(summary.count)],
    ["Total", `£${formatMoney(summary.total)}`],
    ["Cash", `£${formatMoney(summary.cash)}`],
    ["Credit", `£${formatMoney(summary.credit)}`],
    ["Waiting for upload", String(summary.waiting)],
  ];
  // A generated id ties the section to its heading, which names the region "Today".
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className={css.today}>
      <h2 id={headingId} className={css.todayTitle}>
        Today
      </h2>
      <dl className={css.figures}>
        {figures.map(([term, value]) => (
          <div key={term} className={css.figure}>
            <dt className={css.figureTerm}>{term}</dt>
            <dd className={css.figureValue}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
