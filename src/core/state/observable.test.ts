/*
 * Exercises `ObservableValue` through its public calls: which sets reach a listener, when the
 * watched source starts and stops, and what the restore does. The cases build their own values,
 * yet each value joins a module-wide set on construction, so a restore also reaches those made by
 * earlier cases.
 */
import { describe, expect, it } from "vitest";
import { ObservableValue, restoreObservablesForTest } from "./observable";

describe("ObservableValue", () => {
  it("tells its listeners of a change, once, and of no set that keeps the value", () => {
    const value = new ObservableValue<"unknown" | "answered">("unknown");
    const heard: string[] = [];
    const stop = value.subscribe(() => heard.push(value.snapshot()));
    value.set("answered");
    value.set("answered");
    value.set("unknown");
    stop();
    // Set after `stop()`: `heard` stays at two entries while the value itself still moves on.
    value.set("answered");
    expect(heard).toEqual(["answered", "unknown"]);
    expect(value.value).toBe("answered");
  });

  it("watches its own source from the first listener to the last", () => {
    let watching = 0;
    const value = new ObservableValue(false, () => {
      watching += 1;
      return () => (watching -= 1);
    });
    expect(watching).toBe(0);
    const first = value.subscribe(() => undefined);
    const second = value.subscribe(() => undefined);
    expect(watching).toBe(1);
    first();
    expect(watching).toBe(1);
    second();
    expect(watching).toBe(0);
    // The last stop was cleared when the listeners ran out, so a newcomer starts the source again.
    value.subscribe(() => undefined);
    expect(watching).toBe(1);
  });

  it("starts afresh for the next test, telling whoever still listens", () => {
    const value = new ObservableValue(false);
    value.set(true);
    let heard = 0;
    value.subscribe(() => (heard += 1));
    restoreObservablesForTest();
    expect(value.value).toBe(false);
    expect(heard).toBe(1);
  });
});
