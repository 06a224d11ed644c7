import { onTestFinished } from "vitest";
import { config, overrideConfig, type AppConfig } from "../config";

/** Changes the app's settings (to point it at a fixture server, say) until the running test ends. */
export function overrideConfigForTest(changes: Partial<AppConfig>): void {
  const before = config();
  overrideConfig(changes);
  onTestFinished(() => overrideConfig(before));
}
