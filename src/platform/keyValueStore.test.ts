/*
 * Checks the store's promises: memory shows a write at once and goes back when the disk refuses
 * it, a batch lands whole or not at all, and entries read later never appear as a guessed value.
 * Many cases run the in-memory store over a fake persistence whose failures the test controls. The
 * others use real IndexedDB calls and open the same database a second time, because the second
 * store can only know what reached the disk. These need an environment that provides `indexedDB`.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, EntryNotReadError, openIndexedDbKeyValueStore, type KeyValuePersistence, type KeyValueStore } from "./keyValueStore";

/** A disk that takes writes until it is full. */
function disk() {
  // The closures below share this flag, so `fill` also affects a store that was created before it
  // was called.
  let full = false;
  const persistence: KeyValuePersistence = {
    // Nothing is kept here: the fake only takes or refuses, and the assertions look at the store's
    // memory. With no `putMany`, a batch on this disk becomes single puts.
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
    // Deliberately not awaited: the store changes memory before its first `await`, so the value
    // must be readable while the put is still pending.
    const write = store.setString("local_orders", "[1]");
    expect(store.getString("local_orders")).toBe("[1]");
    await write;
    expect(store.getString("local_orders")).toBe("[1]");
  });

  // The last column is what memory must show after the refusal. For the new key the disk held
  // nothing, so going back means deleting the entry.
  it.each([
    ["a new key", {}, null],
    ["a key that held a value", { local_orders: "[1]" }, "[1]"],
  ])("puts memory back when writing %s fails, and rejects", async (_, initial, before) => {
    const d = disk();
    const store = createMemoryKeyValueStore(initial, d.persistence);
    d.fill();
    await expect(store.setString("local_orders", "[1,2]")).rejects.toThrow("disk full writing local_orders");
    expect(store.getString("local_orders")).toBe(before);
    // `getString` also answers null for a value of another type, so only this line shows that the
    // new key is really gone.
    expect(store.containsKey("local_orders")).toBe(before !== null);
  });

  it("keeps a key that could not be removed", async () => {
    const d = disk();
    const store = createMemoryKeyValueStore({ auth_seen: true }, d.persistence);
    d.fill();
    // A removal takes the same path as a write, with undefined as its value: the key leaves
    // memory, and the noted `true` is put back when the delete is refused.
    await expect(store.remove("auth_seen")).rejects.toThrow("disk full removing auth_seen");
    expect(store.getBool("auth_seen")).toBe(true);
  });

  it("lets an older write's failure leave a newer value alone", async () => {
    // Holds the settle functions of each put in call order, so the test decides which write ends
    // first and how.
    const outcomes: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const persistence: KeyValuePersistence = {
      put: () => new Promise((resolve, reject) => outcomes.push({ resolve, reject })),
      delete: () => Promise.resolve(),
    };
    const store = createMemoryKeyValueStore({ count: 1 }, persistence);
    const first = store.setDouble("count", 2);
    const second = store.setDouble("count", 3);
    // Both writes are in flight and the second is the latest. The first one's failure must
    // therefore skip the restore; otherwise memory would fall from 3 back to 1.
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
    // Once this write completes, the disk's value counts as 2. The refused write of 3 must go back
    // to that, not to the initial 1.
    await store.setDouble("count", 2);
    d.fill();
    await expect(store.setDouble("count", 3)).rejects.toThrow();
    expect(store.getDouble("count")).toBe(2);
  });

  it("reads back what it wrote after the IndexedDB store is opened again", async () => {
    // A random name gives the test a database of its own, so entries left by another test cannot
    // make it pass.
    const name = `prefs-${Math.random()}`;
    const store = await openIndexedDbKeyValueStore(name);
    await store.setString("local_orders", "[1]");
    await store.setBool("initial_sync_completed", true);
    await store.remove("missing");
    // The second store fills its own map from the database, so the first one's memory has no part
    // in these answers.
    const again = await openIndexedDbKeyValueStore(name);
    expect(again.getString("local_orders")).toBe("[1]");
    expect(again.getBool("initial_sync_completed")).toBe(true);
  });
});

describe("KeyValueStore.setMany", () => {
  it("shows every key at once and keeps them once persisted", async () => {
    const store = createMemoryKeyValueStore({}, disk().persistence);
    const write = store.setMany([
      ["unsynced_customers", "[1]"],
      ["unsynced_orders", "[2]"],
    ]);
    expect([store.getString("unsynced_customers"), store.getString("unsynced_orders")]).toEqual(["[1]", "[2]"]);
    await write;
    expect([store.getString("unsynced_customers"), store.getString("unsynced_orders")]).toEqual(["[1]", "[2]"]);
  });

  // The first row refuses the batch as a whole. The second has no `putMany`, so the store puts the
  // keys one by one and fails midway.
  it.each<[string, KeyValuePersistence]>([
    ["a disk that takes batches", { put: () => Promise.resolve(), delete: () => Promise.resolve(), putMany: () => Promise.reject(new Error("disk full")) }],
    // Without batches the second put is refused after the first was taken: neither counts.
    ["a disk without batches", { put: (key) => (key === "unsynced_orders" ? Promise.reject(new Error("disk full")) : Promise.resolve()), delete: () => Promise.resolve() }],
  ])("puts every key of a refused batch back on %s", async (_, persistence) => {
    // One key has an earlier value and the other has none, so the refusal has to restore the first
    // and delete the second.
    const store = createMemoryKeyValueStore({ unsynced_customers: "[0]" }, persistence);
    await expect(
      store.setMany([
        ["unsynced_customers", "[0,1]"],
        ["unsynced_orders", "[2]"],
      ]),
    ).rejects.toThrow("disk full");
    expect(store.getString("unsynced_customers")).toBe("[0]");
    expect(store.containsKey("unsynced_orders")).toBe(false);
  });

  it("writes a batch to IndexedDB in one transaction: all of it, or none when one value is refused", async () => {
    const name = `prefs-${Math.random()}`;
    const store = await openIndexedDbKeyValueStore(name);
    await store.setString("unsynced_customers", "[0]");
    await store.setMany([
      ["unsynced_customers", "[0,1]"],
      ["unsynced_orders", "[2]"],
    ]);
    // A value the database cannot keep is refused on the spot, after the first put was made.
    const uncloneable = Symbol("not storable") as unknown as string;
    await expect(
      store.setMany([
        ["unsynced_customers", "[0,1,3]"],
        ["unsynced_orders", uncloneable],
      ]),
    ).rejects.toThrow();
    // This store's memory went back to the last batch that was stored. The reopened store below
    // shows the same for the disk, where the put of "[0,1,3]" was undone with its transaction.
    expect(store.getString("unsynced_customers")).toBe("[0,1]");
    const again = await openIndexedDbKeyValueStore(name);
    expect(again.getString("unsynced_customers")).toBe("[0,1]");
    expect(again.getString("unsynced_orders")).toBe("[2]");
  });
});

/** Entries a test's start reads later, arriving when the test says. */
function readLater(keys: string[]) {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `readLater` returns.
  let arrive!: (values: ReadonlyMap<string, string>) => void;
  let refuse!: (error: Error) => void;
  const values = new Promise<ReadonlyMap<string, string>>((resolve, reject) => {
    arrive = resolve;
    refuse = reject;
  });
  return { later: { keys, values }, arrive: (entries: Record<string, string>) => arrive(new Map(Object.entries(entries))), refuse };
}

describe("KeyValueStore with entries read later", () => {
  it("knows their keys at once, refuses to guess their values until they are in, then reads them", async () => {
    const { later, arrive } = readLater(["local_orders"]);
    const store = createMemoryKeyValueStore({ signed_in_user: "ana" }, disk().persistence, later);
    expect(store.containsKey("local_orders")).toBe(true);
    // Sorted because `keys` lists the entries in memory first and the unread ones after them,
    // which is not alphabetical order here.
    expect(store.keys().sort()).toEqual(["local_orders", "signed_in_user"]);
    expect(store.getString("signed_in_user")).toBe("ana");
    // Wrapped in a function because the getter throws synchronously instead of returning a
    // promise.
    expect(() => store.getString("local_orders")).toThrow(EntryNotReadError);
    arrive({ local_orders: "[1]" });
    await store.loaded();
    expect(store.getString("local_orders")).toBe("[1]");
  });

  it.each([
    ["a write", (store: KeyValueStore) => store.setString("local_orders", "[2]"), "[2]"],
    ["a removal", (store: KeyValueStore) => store.remove("local_orders"), null],
  ])("keeps %s made before they came in over the older value read", async (_, change, expected) => {
    const { later, arrive } = readLater(["local_orders"]);
    const store = createMemoryKeyValueStore({}, disk().persistence, later);
    // The change takes the key off the unread list, so the "[1]" arriving below is ignored.
    // Without that, a removed key would come back.
    await change(store);
    expect(store.getString("local_orders")).toBe(expected);
    arrive({ local_orders: "[1]" });
    await store.loaded();
    expect(store.getString("local_orders")).toBe(expected);
  });

  it.each([
    ["before", true],
    ["after", false],
  ])("puts back the value read when a write refused %s they came in", async (_, refusedFirst) => {
    const d = disk();
    const { later, arrive } = readLater(["local_orders"]);
    const store = createMemoryKeyValueStore({}, d.persistence, later);
    d.fill();
    const write = store.setString("local_orders", "[2]");
    // When the write began, the disk's value was noted as not yet read. The refusal therefore
    // makes the key unread again instead of absent, and the arriving "[1]" fills it.
    if (refusedFirst) await expect(write).rejects.toThrow("disk full");
    arrive({ local_orders: "[1]" });
    await store.loaded();
    if (!refusedFirst) await expect(write).rejects.toThrow("disk full");
    expect(store.getString("local_orders")).toBe("[1]");
  });

  it("says that they could not be read when their read fails", async () => {
    const { later, refuse } = readLater(["local_orders"]);
    const store = createMemoryKeyValueStore({}, null, later);
    refuse(new Error("read failed"));
    await expect(store.loaded()).rejects.toThrow("read failed");
    // The key stays unread after the failure, but the kept error changes the message from "is
    // still being read" to "could not be read".
    expect(() => store.getString("local_orders")).toThrow('"local_orders" could not be read from the device');
  });

  it("opens IndexedDB before the keys read later are in, and then has them", async () => {
    const name = `prefs-${Math.random()}`;
    const first = await openIndexedDbKeyValueStore(name);
    await first.setMany([
      ["local_orders", "[1]"],
      ["price_increase_percent", 5],
    ]);
    // Only keys the database really holds are set aside. `local_customers` was never stored, so it
    // must not be reported as present while the later read is pending.
    const store = await openIndexedDbKeyValueStore(name, ["local_orders", "local_customers"]);
    expect(store.getDouble("price_increase_percent")).toBe(5);
    expect(store.containsKey("local_customers")).toBe(false);
    await store.loaded();
    expect(store.getString("local_orders")).toBe("[1]");
  });

  it.each([
    { case: "when the entries read first say the first screen does not need them", flag: true, readFirst: false },
    { case: "with the others when the first screen needs them", flag: false, readFirst: true },
  ])("reads the keys that may wait later $case", async ({ flag, readFirst }) => {
    const name = `prefs-${Math.random()}`;
    const first = await openIndexedDbKeyValueStore(name);
    await first.setMany([
      ["local_products", "[2]"],
      ["done", flag],
    ]);
    // `when` sees the entries read first, here `done`. True postpones `local_products`; false
    // reads it in the opening transaction, before the store is handed out.
    const store = await openIndexedDbKeyValueStore(name, { unlessNeeded: { keys: ["local_products"], when: (read) => read.get("done") === true } });
    expect(store.getBool("done")).toBe(flag);
    if (readFirst) expect(store.getString("local_products")).toBe("[2]");
    else expect(() => store.getString("local_products")).toThrow(EntryNotReadError);
    // With nothing postponed this resolves at once, so the same closing lines serve both rows.
    await store.loaded();
    expect(store.getString("local_products")).toBe("[2]");
  });

  it("reads every key before, between and after those set aside at once, and those set aside later", async () => {
    const name = `prefs-${Math.random()}`;
    const first = await openIndexedDbKeyValueStore(name);
    await first.setMany(["a", "b_later", "c", "d_later", "e"].map((key) => [key, key] as const));
    // Passed out of order on purpose: the opening code must sort them before it builds ranges,
    // since a range from "d_later" up to "b_later" is invalid. Sorted, they leave three ranges,
    // which hold "a", "c" and "e".
    const store = await openIndexedDbKeyValueStore(name, ["d_later", "b_later"]);
    expect(["a", "c", "e"].map((key) => store.getString(key))).toEqual(["a", "c", "e"]);
    expect(() => store.getString("b_later")).toThrow(EntryNotReadError);
    expect(store.keys().sort()).toEqual(["a", "b_later", "c", "d_later", "e"]);
    await store.loaded();
    expect(["b_later", "d_later"].map((key) => store.getString(key))).toEqual(["b_later", "d_later"]);
  });

  it("starts the later read only once it is let, keeping what was written meanwhile", async () => {
    const name = `prefs-${Math.random()}`;
    const first = await openIndexedDbKeyValueStore(name);
    await first.setMany([
      ["local_orders", "[1]"],
      ["local_customers", "[1]"],
    ]);
    let letRead: () => void = () => undefined;
    // While this promise is pending the later read does not start, though the store itself opens
    // without waiting for it.
    const after = new Promise<void>((resolve) => (letRead = resolve));
    const store = await openIndexedDbKeyValueStore(name, { keys: ["local_orders", "local_customers"], after });
    await store.setString("local_orders", "[3]");
    const read = store.loaded().then(() => "read");
    // The 30 ms timer can win only if `loaded` is still held back, so "waiting" shows that the
    // read has not finished by itself.
    expect(await Promise.race([read, new Promise((resolve) => setTimeout(() => resolve("waiting"), 30))])).toBe("waiting");
    letRead();
    expect(await read).toBe("read");
    // `local_orders` keeps the value written during the wait, while `local_customers` can only
    // have come from the later read.
    expect([store.getString("local_orders"), store.getString("local_customers")]).toEqual(["[3]", "[1]"]);
  });
});
