/*
 * Checks when an upload starts by itself and how overlapping requests share one run. The first
 * suite drives `uploadWhenPossible` through a hand-made network and reach: a test changes a value,
 * the listeners fire synchronously, and the calls to a mock `run` are counted at once. The second
 * suite puts a fake sync manager into a container and follows its result through the notifier's
 * promise, its state and the duplicates it holds for collection.
 */
import { describe, expect, it, vi } from "vitest";
import type { BackOfficeReach } from "../../../core/api/reachability";
import { createMemoryKeyValueStore, type NetworkStatus } from "../../../platform";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { syncManagerProvider, type SyncManager } from "./syncManager";
import { uploadProvider, uploadWhenPossible } from "./uploadRun";
import { PossibleDuplicate } from "../../pos/data/possibleDuplicates";

/** A network and a back-office reach whose changes the test makes. */
function world({ online = true, reach = "unknown" as BackOfficeReach } = {}) {
  const networkListeners = new Set<() => void>();
  const reachListeners = new Set<() => void>();
  // Listeners receive no value and read this object again when called, so the setters must change
  // it before they notify.
  const state = { online, reach };
  const network: NetworkStatus = {
    isOnline: () => state.online,
    subscribe: (listener) => {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  };
  const reachOf = {
    // A getter, because `uploadWhenPossible` keeps the object and reads `current` on each
    // notification; a plain property would stay at its starting value.
    get current() {
      return state.reach;
    },
    subscribe: (listener: () => void) => {
      reachListeners.add(listener);
      return () => reachListeners.delete(listener);
    },
  };
  return {
    network,
    reach: reachOf,
    setOnline(next: boolean) {
      state.online = next;
      for (const listener of networkListeners) listener();
    },
    setReach(next: BackOfficeReach) {
      state.reach = next;
      for (const listener of reachListeners) listener();
    },
    listening: () => networkListeners.size + reachListeners.size,
  };
}

describe("uploadWhenPossible", () => {
  it("runs once after start, when the back office first answers and something waits", () => {
    const w = world();
    const run = vi.fn(() => Promise.resolve(true));
    uploadWhenPossible({ network: w.network, reach: w.reach, hasWaiting: () => true, run });

    expect(run).not.toHaveBeenCalled();
    // An answer other than "answered" leaves the start chance unspent. The first "answered" spends
    // it, so the second one adds no run although something still waits.
    w.setReach("silent");
    expect(run).not.toHaveBeenCalled();
    w.setReach("answered");
    w.setReach("silent");
    w.setReach("answered");
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at once when the back office has already answered", () => {
    // No change of reach follows, so the run can only come from the check made directly after
    // subscribing.
    const w = world({ reach: "answered" });
    const run = vi.fn(() => Promise.resolve(true));
    uploadWhenPossible({ network: w.network, reach: w.reach, hasWaiting: () => true, run });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs on each return from offline to online with something waiting, not on a repeat of online", () => {
    // Reach stays "unknown" here, so the start chance never fires and the counts come from the
    // network alone.
    const w = world({ online: false });
    let waiting = true;
    const run = vi.fn(() => Promise.resolve(true));
    uploadWhenPossible({ network: w.network, reach: w.reach, hasWaiting: () => waiting, run });

    w.setOnline(true);
    w.setOnline(true);
    expect(run).toHaveBeenCalledTimes(1);
    w.setOnline(false);
    // This return to online finds an empty queue and passes without a run, leaving the count at 1.
    // It is still remembered as online, so the next run needs another offline step first.
    waiting = false;
    w.setOnline(true);
    expect(run).toHaveBeenCalledTimes(1);
    w.setOnline(false);
    waiting = true;
    w.setOnline(true);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("does nothing at start with nothing waiting, and nothing more once stopped", () => {
    const w = world({ online: false });
    const run = vi.fn(() => Promise.resolve(true));
    const stop = uploadWhenPossible({ network: w.network, reach: w.reach, hasWaiting: () => false, run });
    w.setReach("answered");
    expect(run).not.toHaveBeenCalled();

    stop();
    // One listener was added to each set, so zero requires that both were removed.
    expect(w.listening()).toBe(0);
  });

  it("keeps a failed run to the log", async () => {
    const w = world({ reach: "answered" });
    const logged = captureLog();
    uploadWhenPossible({ network: w.network, reach: w.reach, hasWaiting: () => true, run: () => Promise.reject(new Error("disk gone")) });
    // The rejection is handled in a later microtask, after `uploadWhenPossible` has returned,
    // hence the polling.
    await vi.waitFor(() => expect(logged).toContain("Automatic sync error: disk gone"));
  });
});

describe("UploadNotifier", () => {
  function containerWith(sync: () => Promise<boolean>, found: () => readonly PossibleDuplicate[] = () => []) {
    const manager = {
      syncOfflineData: vi.fn(sync),
      // Read anew on each access, so `found` can give a different answer for each run.
      get lastRunDuplicates() {
        return found();
      },
    } as unknown as SyncManager;
    const container = containerWithPrefs(createMemoryKeyValueStore(), syncManagerProvider.overrideWithValue(manager));
    return { container, manager };
  }

  it("lets a second request join the run under way, and starts a new one after it", async () => {
    // Replaced on each sync by the resolver of that sync's promise. `run()` reaches the sync
    // before its first await, so `finish` is already usable when `run()` returns.
    let finish: (value: boolean) => void = () => undefined;
    const { container, manager } = containerWith(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const uploads = container.notifier(uploadProvider);

    const first = uploads.run();
    const second = uploads.run();
    expect(container.read(uploadProvider)).toEqual({ running: true, runs: 0 });
    finish(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(manager.syncOfflineData).toHaveBeenCalledTimes(1);
    expect(container.read(uploadProvider)).toEqual({ running: false, runs: 1 });

    // The shared promise was cleared before the first two callers resumed, so this request calls
    // the sync again and gets its own result, false.
    const third = uploads.run();
    finish(false);
    await expect(third).resolves.toBe(false);
    expect(manager.syncOfflineData).toHaveBeenCalledTimes(2);
  });

  it("keeps the sales found twice by its runs until one caller takes them for the notice", async () => {
    let run = 0;
    const pair = (n: number) => new PossibleDuplicate({ serverNumbers: [`INV-${n}`, `INV-${n + 1}`], local: null, foundAt: 0 });
    const { container } = containerWith(
      () => Promise.resolve(true),
      () => (run === 1 ? [pair(1)] : run === 2 ? [pair(5)] : []),
    );
    const uploads = container.notifier(uploadProvider);
    run = 1;
    await uploads.run();
    run = 2;
    await uploads.run();

    expect(uploads.takeDuplicatesFound().map((entry) => entry.numbersText)).toEqual(["INV-1 and INV-2", "INV-5 and INV-6"]);
    expect(uploads.takeDuplicatesFound()).toEqual([]);
  });

  it("ends the run on a failure, which the caller gets and a waiter does not", async () => {
    const { container } = containerWith(() => Promise.reject(new Error("boom")));
    const uploads = container.notifier(uploadProvider);
    const run = uploads.run();
    // `run` and `settled` work on the same promise. Waiting here swallows the rejection only for
    // the waiter; the caller's promise still rejects below, and the failed run still counts as
    // finished.
    await uploads.settled();
    await expect(run).rejects.toThrow("boom");
    expect(container.read(uploadProvider)).toEqual({ running: false, runs: 1 });
  });
});
