/*
 * Exercises the queue store through its public methods, once over a real IndexedDB database and
 * otherwise over plain memory with a persistence that the test controls. The IndexedDB cases open
 * a second store on the same database name, so what they compare has been read back from disk
 * rather than from the first store's memory. The memory cases make writes fail or settle in a
 * chosen order, then check that records, identity lookups and numbering agree with what was
 * persisted.
 */
import { describe, expect, it } from "vitest";
import { createMemoryQueueStore, openIndexedDbQueueStore, type QueueChange, type QueuePersistence, type QueueRecord, type QueueStore } from "./queueStore";

const QUEUES = ["unsynced_customers", "unsynced_orders"] as const;
let dbCount = 0;
/**
 * Databases are not deleted afterwards, so the counter separates names within a run and the random
 * part separates runs. A test must keep the name in a variable to reopen the same database.
 */
const uniqueDbName = () => `queue-store-test-${++dbCount}-${Math.random().toString(36).slice(2)}`;

/**
 * The identity includes the name, so putting the same number under another name also moves the
 * record to another identity: record(1, "a") has "-1/a", record(1, "b") has "-1/b".
 */
const record = (seq: number, name: string): QueueRecord => ({ seq, identity: `${-seq}/${name}`, value: { id: -seq, name } });
const put = (queue: string, seq: number, name: string): QueueChange => ({ queue, put: record(seq, name) });
const names = (store: QueueStore, queue: string) => store.records(queue).map((r) => (r.value as { name: string }).name);

/** A disk that takes writes until it is full, and counts the writes that reached it. */
function disk() {
  // Shared through the closure, so `fill` also affects a store that already holds this
  // persistence. Nothing sets it back.
  let full = false;
  const written: (readonly QueueChange[])[] = [];
  const persistence: QueuePersistence = {
    async write(changes) {
      if (full) throw new DOMException("", "QuotaExceededError");
      written.push(changes);
    },
  };
  return { persistence, written, fill: () => (full = true) };
}

describe("QueueStore over IndexedDB", () => {
  it("finds every record again, in the order of queueing, when opened anew", async () => {
    const name = uniqueDbName();
    const before = await openIndexedDbQueueStore(QUEUES, name);
    await before.write([put("unsynced_orders", 1, "a"), put("unsynced_orders", 2, "b"), put("unsynced_customers", 3, "c")]);
    await before.write([put("unsynced_orders", 1, "a, marked")]);
    // `nextSeq()` is evaluated before the write starts: the highest number so far is 3, in the
    // other queue, so "d" gets 4.
    await before.write([put("unsynced_orders", before.nextSeq(), "d"), { queue: "unsynced_orders", delete: 2 }]);

    const after = await openIndexedDbQueueStore(QUEUES, name);
    expect(names(after, "unsynced_orders")).toEqual(["a, marked", "d"]);
    expect(names(after, "unsynced_customers")).toEqual(["c"]);
    expect(after.records("unsynced_orders").map((r) => r.identity)).toEqual(["-1/a, marked", "-4/d"]);
    expect(after.nextSeq()).toBe(5);
  });

  it("stores none of a write that the browser refuses part of, and puts memory back", async () => {
    const name = uniqueDbName();
    const store = await openIndexedDbQueueStore(QUEUES, name);
    await store.write([put("unsynced_orders", 1, "a")]);
    // A function cannot be stored: the second request fails after the first was queued.
    const refused: QueueChange[] = [put("unsynced_customers", 2, "c"), { queue: "unsynced_orders", put: { seq: 3, identity: "x", value: () => 0 } }];
    // The changes are already in memory when the put throws, so the rejection has to follow both
    // the transaction's abort and the undoing of numbers 2 and 3.
    await expect(store.write(refused)).rejects.toThrow();
    expect(names(store, "unsynced_customers")).toEqual([]);
    expect(store.records("unsynced_orders").map((r) => r.seq)).toEqual([1]);

    // A fresh store shows that the customer's put, queued before the failure, was not committed;
    // the checks above cover only memory.
    const after = await openIndexedDbQueueStore(QUEUES, name);
    expect(after.records("unsynced_customers")).toEqual([]);
    expect(names(after, "unsynced_orders")).toEqual(["a"]);
  });
});

describe("QueueStore in memory", () => {
  it("shows a write at once, hands out the same list until a queue changes, and writes each change once", async () => {
    const d = disk();
    const store = createMemoryQueueStore({}, d.persistence);
    // Deliberately not awaited: `write` changes memory before its first await, so the next line
    // already sees the record.
    const write = store.write([put("unsynced_orders", 1, "a")]);
    expect(names(store, "unsynced_orders")).toEqual(["a"]);
    await write;
    const list = store.records("unsynced_orders");
    expect(store.records("unsynced_orders")).toBe(list);
    await store.write([put("unsynced_customers", 2, "c")]);
    // Cached lists are dropped per queue, so a change to customers leaves the orders array
    // identical.
    expect(store.records("unsynced_orders")).toBe(list);
    expect(d.written).toHaveLength(2);
  });

  // Undoing a removal is the delicate case: number 2 comes back below the highest number, 3, and
  // must be sorted in between "a" and "c" instead of being appended.
  it.each<[string, QueueChange[], string[]]>([
    ["a new record", [put("unsynced_orders", 4, "d")], ["a", "b", "c"]],
    ["a replaced record", [put("unsynced_orders", 2, "b, marked")], ["a", "b", "c"]],
    ["a removal", [{ queue: "unsynced_orders", delete: 2 }], ["a", "b", "c"]],
    ["a write across both queues", [put("unsynced_customers", 4, "x"), { queue: "unsynced_orders", delete: 1 }], ["a", "b", "c"]],
  ])("puts memory back, in order, when %s is refused", async (_, changes, expected) => {
    const d = disk();
    const store = createMemoryQueueStore({ unsynced_orders: [record(1, "a"), record(2, "b"), record(3, "c")] }, d.persistence);
    d.fill();
    await expect(store.write(changes)).rejects.toThrow();
    expect(names(store, "unsynced_orders")).toEqual(expected);
    expect(store.records("unsynced_customers")).toEqual([]);
  });

  it("lets an older write's failure leave a newer one alone", async () => {
    // Each persistence call parks its promise here, in call order, so the test decides which write
    // settles first.
    const outcomes: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const store = createMemoryQueueStore({ unsynced_orders: [record(1, "a")] }, { write: () => new Promise((resolve, reject) => outcomes.push({ resolve, reject })) });
    const older = store.write([put("unsynced_orders", 1, "a, marked")]);
    const newer = store.write([put("unsynced_orders", 1, "a, marked again")]);
    outcomes[1]?.resolve();
    await newer;
    // The newer write has taken over record 1 by now, so this failure rejects its own promise but
    // restores nothing.
    outcomes[0]?.reject(new Error("disk full"));
    await expect(older).rejects.toThrow("disk full");
    expect(names(store, "unsynced_orders")).toEqual(["a, marked again"]);
  });

  it("finds the records of an identity through adds, replacements, removals and a refused write", async () => {
    const d = disk();
    const store = createMemoryQueueStore({ unsynced_orders: [record(1, "a"), record(2, "b")] }, d.persistence);
    // Number 3 has the identity "-3/a" despite its name, while number 4 repeats "-1/a"; the lookup
    // therefore gives 1 and 4.
    await store.write([put("unsynced_orders", 3, "a"), { queue: "unsynced_orders", put: { seq: 4, identity: "-1/a", value: { id: -1, name: "a again" } } }]);
    expect(store.find("unsynced_orders", "-1/a").map((r) => r.seq)).toEqual([1, 4]);
    await store.write([{ queue: "unsynced_orders", put: { seq: 1, identity: "-1/renamed", value: {} } }, { queue: "unsynced_orders", delete: 2 }]);
    expect(store.find("unsynced_orders", "-1/a").map((r) => r.seq)).toEqual([4]);
    expect(store.find("unsynced_orders", "-1/renamed").map((r) => r.seq)).toEqual([1]);
    expect(store.find("unsynced_orders", "-2/b")).toEqual([]);
    d.fill();
    // Undoing this must restore the lookup too: 4 is indexed under "-1/a" again and 5 disappears
    // from "-5/e".
    await expect(store.write([{ queue: "unsynced_orders", delete: 4 }, put("unsynced_orders", 5, "e")])).rejects.toThrow();
    expect(store.find("unsynced_orders", "-1/a").map((r) => r.seq)).toEqual([4]);
    expect(store.find("unsynced_orders", "-5/e")).toEqual([]);
    expect(store.find("unsynced_customers", "-1/a")).toEqual([]);
  });

  it("numbers a new item above every record, taken out or not", async () => {
    const store = createMemoryQueueStore({ unsynced_orders: [record(7, "a")], unsynced_customers: [record(3, "c")] });
    expect(store.nextSeq()).toBe(8);
    // The put raises the highest number to 8, and deleting 7 does not lower it, so the next is 9.
    // Asking for a number reserves nothing; only a put moves it on.
    await store.write([put("unsynced_orders", store.nextSeq(), "b"), { queue: "unsynced_orders", delete: 7 }]);
    expect(store.nextSeq()).toBe(9);
  });
});
