type LogSink = (line: string) => void;

// eslint-disable-next-line no-console -- the console is the app's one log
let sink: LogSink = (line) => console.log(line);

/** Writes one plain line to the console log. Callers pass error messages only, never requests or tokens. */
export function log(line: string): void {
  sink(line);
}

/** Redirects the log (tests read what was logged); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
