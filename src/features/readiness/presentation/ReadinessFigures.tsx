/*
 * Turns a set of readiness figures into words and draws them as a list of terms and values. The
 * wording is plain data built from its arguments, so the component only maps the pairs to rows.
 * Warnings and the storage button follow when the figures call for them. Nothing here reads the
 * device or keeps state: the moment comes in as `now`, and the button only calls back to the
 * owner.
 */
import ReportIcon from "@mui/icons-material/ReportProblemOutlined";
import { AppButton } from "../../../core/ui/AppButton";
import { ageText, bytesText, type Readiness } from "../data/readiness";
import css from "./ReadinessFigures.module.css";

/** Each figure as a term and its value, in words. */
export function readinessRows(readiness: Readiness, now: number): [term: string, value: string][] {
  const { downloaded, images, persisted, space, waiting, possibleDuplicates } = readiness;
  // Null is tested before a figure is used, so an unreadable figure is not shown as zero; images
  // with 3 stored of 5 named give "3 of 5 stored". An empty list of duplicates joins to an empty
  // text, which `||` turns into "none". The terms double as React keys, so they must stay
  // distinct.
  return [
    ["Catalogue", ageText(downloaded.products, now)],
    ["Customers", ageText(downloaded.customers, now)],
    ["History", ageText(downloaded.orders, now)],
    ["Images", images === null ? "cannot be read" : `${images.stored} of ${images.named} stored`],
    ["Persistent storage", persisted === null ? "unknown" : persisted ? "granted" : "not granted"],
    ["Storage", space === null ? "unknown" : `${bytesText(space.used)} used, ${bytesText(space.free)} free`],
    ["Waiting for upload", waiting === null ? "cannot be read" : String(waiting.orders + waiting.customers)],
    ["On the server twice", possibleDuplicates === null ? "cannot be read" : possibleDuplicates.map((entry) => entry.numbersText).join("; ") || "none"],
  ];
}

/**
 * Each problem's text is also its key, so two equal texts in one list would clash.
 */
function Problems({ problems }: { problems: readonly string[] }) {
  return (
    <ul aria-label="Problems for a day offline" className={css.problems}>
      {problems.map((problem) => (
        <li key={problem} className={css.problem}>
          <ReportIcon aria-hidden className={css.problemIcon} />
          {problem}
        </li>
      ))}
    </ul>
  );
}

/** What the device holds for a day offline, what would hurt it, and the request for persistent storage when it was not granted. */
export function ReadinessFigures({ readiness, now, onAskPersistence }: { readiness: Readiness; now: number; onAskPersistence: () => void }) {
  // The button needs `persisted` to be exactly false: null reads "unknown" in the list and offers
  // no request.
  return (
    <>
      <dl className={css.figures}>
        {readinessRows(readiness, now).map(([term, value]) => (
          <div key={term} className={css.row}>
            <dt className={css.term}>{term}</dt>
            <dd className={css.value}>{value}</dd>
          </div>
        ))}
      </dl>
      {readiness.problems.length > 0 && <Problems problems={readiness.problems} />}
      {readiness.persisted === false && (
        <AppButton tone="outlined" onClick={onAskPersistence} className={css.askPersistence}>
          Ask for persistent storage
        </AppButton>
      )}
    </>
  );
}
