/*
 * Exercises the preference store through its public calls, mostly with a hand-made persistence
 * behind it so that a test decides when a write fails. The usual path is to create a store with
 * some entries, fill the disk, write, then check both the rejection and what memory holds
 * afterwards. One test settles two overlapping writes by hand, and the last opens the same
 * IndexedDB database twice.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, openIndexedDbKeyValueStore, type KeyValuePersistence } from "./keyValueStore";

/** A disk that takes writes until it is full. */
function disk() {
  // Read at the time of each put or delete, so one disk can accept early writes and refuse later
  // ones.
  let full = false;
  const persistence: KeyValuePersistence = {
    async put(key) {
      if (full) throw new Error(`disk full writing ${key}`);
    },
    async delete(key) {
      if (full) throw new Error(`disk full removing ${key}`);
    },
  };
  return { persistence, fill: () => (full = true) };
}

describe("KeyValueStore", () => {
  it("shows a write at once and keeps it once persisted", async () => {
    const store = createMemoryKeyValueStore({}, disk().persistence);
    // Left unawaited, so the next check sees memory while the write is still pending.
    const write = store.setString("local_orders", "[1]");
    expect(store.getString("local_orders")).toBe("[1]");
    await write;
    expect(store.getString("local_orders")).toBe("[1]");
  });

  it.each([
    ["a new key", {}, null],
    ["a key that held a value", { local_orders: "[1]" }, "[1]"],
  ])("puts memory back when writing %s fails, and rejects", async (_, initial, before) => {
    const d = disk();
    const store = createMemoryKeyValueStore(initial, d.persistence);
    d.fill();
    await expect(store.setString("local_orders", "[1,2]")).rejects.toThrow("disk full writing local_orders");
    expect(store.getString("local_orders")).toBe(before);
    // A new key must vanish again, not stay with an empty value: starting from {}, `before` is
    // null and containsKey gives false.
    expect(store.containsKey("local_orders")).toBe(before !== null);
  });

  it("keeps a key that could not be removed", async () => {
    const d = disk();
    const store = createMemoryKeyValueStore({ auth_seen: true }, d.persistence);
    d.fill();
    await expect(store.remove("auth_seen")).rejects.toThrow("disk full removing auth_seen");
    expect(store.getBool("auth_seen")).toBe(true);
  });

  it("lets an older write's failure leave a newer value alone", async () => {
    const outcomes: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const persistence: KeyValuePersistence = {
      // Each put hangs until the test settles it. The store calls put synchronously, so
      // outcomes[0] is the write of 2 and outcomes[1] the write of 3.
      put: () => new Promise((resolve, reject) => outcomes.push({ resolve, reject })),
      delete: () => Promise.resolve(),
    };
    const store = createMemoryKeyValueStore({ count: 1 }, persistence);
    const first = store.setDouble("count", 2);
    const second = store.setDouble("count", 3);
    // The write of 2 fails when the write of 3 is already the key's latest, so nothing is
    // restored; otherwise count would drop back to 1.
    outcomes[0]?.reject(new Error("disk full"));
    await expect(first).rejects.toThrow("disk full");
    expect(store.getDouble("count")).toBe(3);
    outcomes[1]?.resolve();
    await second;
    expect(store.getDouble("count")).toBe(3);
  });

  it("restores the last value a completed write stored, not the one before it", async () => {
    const d = disk();
    const store = createMemoryKeyValueStore({ count: 1 }, d.persistence);
    await store.setDouble("count", 2);
    d.fill();
    // The completed write made 2 the value known to be on disk, so this failure restores 2, not
    // the initial 1.
    await expect(store.setDouble("count", 3)).rejects.toThrow();
    expect(store.getDouble("count")).toBe(2);
  });

  it("reads back what it wrote after the IndexedDB store is opened again", async () => {
    const name = `prefs-${Math.random()}`;
    const store = await openIndexedDbKeyValueStore(name);
    await store.setString("local_orders", "[1]");
    await store.setBool("initial_sync_completed", true);
    await store.remove("missing");
    const again = await openIndexedDbKeyValueStore(name);
    expect(again.getString("local_orders")).toBe("[1]");
    expect(again.getBool("initial_sync_completed")).toBe(true);
  });
});
