import { onTestFinished } from "vitest";
import { setLogSink } from "../platform";

/**
 * Collects every line `log` writes from now until the running test ends, when the previous sink
 * comes back. Call it in a test or in a beforeEach.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  onTestFinished(setLogSink((line) => lines.push(line)));
  return lines;
}

/** Drops what `log` writes until the running test ends, for tests whose failures are on purpose. */
export function silenceLog(): void {
  onTestFinished(setLogSink(() => undefined));
}
