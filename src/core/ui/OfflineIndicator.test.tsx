/*
 * Checks when the offline badge shows and what it counts, by drawing the indicator in a container
 * whose network is a fake and whose key-value store holds prepared upload queues. Tests change
 * connectivity through the fake network or the reach notifier, then read the status region found
 * at the first draw, which stays mounted while its content comes and goes.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { backOfficeReachProvider, networkStatusProvider } from "../api/reachability";
import { ContainerScope } from "../state";
import { createMemoryKeyValueStore, type KeyValue, type NetworkStatus } from "../../platform";
import { containerWithPrefs } from "../../test/memoryStore";
import { OfflineIndicator } from "./OfflineIndicator";

/** A network whose state the test sets, telling its listeners as the browser's events would. */
function fakeNetwork(online: boolean) {
  const listeners = new Set<() => void>();
  const network: NetworkStatus & { set(next: boolean): void } = {
    isOnline: () => online,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The new state is assigned before the listeners run, because useSyncExternalStore reads
      // isOnline again when it is told of a change; act flushes the redraw before the next
      // expectation.
      online = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
  return network;
}

/**
 * Two orders and one customer, so the waiting count is 2 + 1 = 3.
 */
const QUEUES = {
  unsynced_orders: JSON.stringify([{ id: -1, invoice_no: "AS0001" }, { id: -2, invoice_no: "AS0002" }]),
  unsynced_customers: JSON.stringify([{ id: -3, name: "New Customer" }]),
};

function renderIndicator({ online = true, prefs = QUEUES }: { online?: boolean; prefs?: Record<string, KeyValue> } = {}) {
  const network = fakeNetwork(online);
  const container = containerWithPrefs(createMemoryKeyValueStore(prefs), networkStatusProvider.overrideWithValue(network));
  render(
    <ContainerScope container={container}>
      <OfflineIndicator />
    </ContainerScope>,
  );
  return { network, reach: container.notifier(backOfficeReachProvider), status: screen.getByRole("status") };
}

describe("OfflineIndicator", () => {
  it("shows nothing while the device is online and the back office has not failed", () => {
    const { status } = renderIndicator();
    expect(status).toBeEmptyDOMElement();
  });

  it("appears with the waiting count while the browser is offline and goes when it is back", () => {
    const { network, status } = renderIndicator({ online: false });
    // The label and the count are neighbouring spans with no space between them, hence "Offline3".
    expect(status).toHaveTextContent(/^Offline3 waiting to upload$/);
    network.set(true);
    expect(status).toBeEmptyDOMElement();
    network.set(false);
    expect(status).toHaveTextContent("Offline");
  });

  it("appears while the back office does not answer, and goes with its next answer", () => {
    const { reach, status } = renderIndicator();
    // The network stays online here, so only the unanswered request can bring the badge up.
    act(() => reach.record(false));
    expect(status).toHaveTextContent("Offline");
    act(() => reach.record(true));
    expect(status).toBeEmptyDOMElement();
  });

  it("shows no count when nothing waits", () => {
    const { status } = renderIndicator({ online: false, prefs: {} });
    // Anchored at both ends, so that even a trailing 0 would fail.
    expect(status).toHaveTextContent(/^Offline$/);
  });
});
