/*
 * Exercises the customer repository against a test HTTP server and in-memory stores, so that
 * requests, stored lists and queues can be inspected after a call. A test usually seeds the
 * storage, lets the server give a chosen answer, calls one repository method and compares both its
 * result and what the storage then holds. Non-empty downloads replace the stored customers,
 * creations add to them, and customers made offline wait in a separate queue under negative ids.
 * Creations for the upload follow different rules from those for a form: they leave the queues
 * untouched, which several tests check by passing isSyncing.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, installPlatform, type KeyValueStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { orderWith } from "../../../test/factories";
import { replyJson, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, memoryStorage, refusingDisk } from "../../../test/memoryStore";
import { Customer } from "../../../domain/customer";
import { CustomerRepository, customersProvider } from "./customerRepository";

/** A key-value store that also records every write, to tell one rewrite from a clear and appends. */
function recordingStore(): KeyValueStore & { writes: string[] } {
  // The wrapper inherits from the inner store, so other lookups fall through to it, while its own
  // setString and remove take precedence, note the call and pass it on. The data itself stays in
  // the inner store.
  const inner = createMemoryKeyValueStore();
  const writes: string[] = [];
  return Object.assign(Object.create(inner) as KeyValueStore, {
    writes,
    setString: (key: string, value: string) => {
      writes.push(`set ${key}`);
      return inner.setString(key, value);
    },
    remove: (key: string) => {
      writes.push(`remove ${key}`);
      return inner.remove(key);
    },
  });
}

/**
 * Each call builds its own stores and client, so tests do not share state. The timeouts matter
 * where a server may stay silent; left out, the client's own defaults apply.
 */
function setup(baseUrl: string, timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  const { prefs, secureStore, queues, storage } = memoryStorage({ prefs: recordingStore() });
  const { httpClient } = new ApiClient({ baseUrl, secureStore, ...timeouts });
  return { prefs, queues, storage, repository: new CustomerRepository(httpClient, storage) };
}

/**
 * The sign of the id decides the rest: -5 gives an unsynced customer with device reference "5",
 * and 9 a synced one without a reference. The reference is what ties an offline customer to the
 * queued orders that carry it.
 */
const customer = (id: number, name: string, mobile: string | null = null) =>
  new Customer({ id, name, mobile, isSynced: id > 0, localId: id < 0 ? String(-id) : null });

const queuedOrder = (id: number, contactId: number) =>
  orderWith({ id, invoiceNo: `AS000${-id}`, finalTotal: "10.00", contactId, isSynced: false });

const names = (list: readonly Customer[]) => list.map((c) => c.name);

describe("CustomerRepository.fetchCustomersFromApi", () => {
  const ann = { id: 1, name: "Ann" };
  // Bob's id is text and his name comes in two parts, yet the tests expect the number 2 and "Bob
  // Stone", so both have to be normalised on reading.
  const bob = { id: "2", first_name: "Bob", last_name: "Stone" };

  it.each([
    ["a bare list", [ann, bob]],
    ["a data list", { data: [ann, bob] }],
    ["a data map of items", { data: { a: ann, b: bob } }],
  ])("reads the customers from %s", async (_, body) => {
    const server = await serveForTest(replyJson(200, body));
    const { repository } = setup(server.url);

    const customers = await repository.fetchCustomersFromApi();

    expect(customers.map((c) => [c.id, c.name])).toEqual([
      [1, "Ann"],
      [2, "Bob Stone"],
    ]);
    expect(server.requests[0]?.path).toBe("/connector/api/contactapi?type=customer&page=1&per_page=500");
  });

  it.each([
    ["a map without data", { total: 2 }, []],
    ["items that are not objects", [ann, 7, "x", null], ["Ann"]],
  ])("reads nothing from %s", async (_, body, expected) => {
    const server = await serveForTest(replyJson(200, body));
    const { repository } = setup(server.url);
    expect(names(await repository.fetchCustomersFromApi())).toEqual(expected);
  });

  it.each([
    ["an answer without a body", 204, "Failed to fetch customers"],
    ["an error status", 500, "Request failed with status code 500"],
  ])("raises on %s", async (_, status, message) => {
    // A 204 is a success in HTTP terms but brings no answer to read, so it has to raise, unlike
    // the map without data above, which reads as no customers.
    const server = await serveForTest((_, res) => {
      if (status === 204) res.writeHead(204).end();
      else sendJson(res, status, {});
    });
    const { repository } = setup(server.url);
    await expect(repository.fetchCustomersFromApi()).rejects.toThrow(message);
  });
});

describe("CustomerRepository.getCustomers", () => {
  it("stores a non-empty download and lists the queued offline customers first", async () => {
    const server = await serveForTest(replyJson(200, { data: [{ id: 1, name: "Ann" }] }));
    const { repository, storage } = setup(server.url);
    // Old is here to show that a download replaces the stored list and is not merged into it. The
    // queued customer is joined to the returned list only; the second check shows that it is not
    // written among the server's customers.
    await storage.saveCustomers([customer(9, "Old")]);
    await storage.saveUnsyncedCustomer(customer(-5, "Queued"));

    expect(names(await repository.getCustomers())).toEqual(["Queued", "Ann"]);
    expect(names(storage.getCustomers())).toEqual(["Ann"]);
  });

  it("keeps the stored list when the download is empty", async () => {
    const server = await serveForTest(replyJson(200, []));
    const { repository, storage } = setup(server.url);
    await storage.saveCustomers([customer(9, "Stored")]);

    expect(names(await repository.getCustomers())).toEqual(["Stored"]);
    expect(names(storage.getCustomers())).toEqual(["Stored"]);
  });

  it("yields only the queued customers when the download and the store are both empty", async () => {
    const server = await serveForTest(replyJson(200, { data: [] }));
    const { repository, storage } = setup(server.url);
    await storage.saveUnsyncedCustomer(customer(-5, "Queued"));
    expect(names(await repository.getCustomers())).toEqual(["Queued"]);
  });

  it("falls back to the stored list when the server cannot be reached", async () => {
    const { repository, storage } = setup(await refusedUrl());
    await storage.saveCustomers([customer(9, "Stored")]);
    await storage.saveUnsyncedCustomer(customer(-5, "Queued"));
    expect(names(await repository.getCustomers())).toEqual(["Queued", "Stored"]);
  });

  it("falls back to the stored list when the server does not answer in time", async () => {
    // The handler returns without writing a response, so the request stays open until the client
    // gives up after 100 ms.
    const server = await serveForTest(() => undefined);
    const { repository, storage } = setup(server.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    await storage.saveCustomers([customer(9, "Stored")]);
    expect(names(await repository.getCustomers())).toEqual(["Stored"]);
  });
});

describe("CustomerRepository.createCustomer", () => {
  it("posts the new contact as JSON and puts the server's customer first, replacing the one with its mobile", async () => {
    const server = await serveForTest((_, res) =>
      sendJson(res, 201, { data: { id: 40, name: "Ann Lee", mobile: "0700", contact_id: "CO0040" } }),
    );
    const { repository, storage } = setup(server.url);
    // Both stored customers matter: id 8 has the new customer's mobile 0700 and gives way to it,
    // while id 3 on 0711 stays. Id 40 goes to the front, which leaves 40, 3.
    await storage.saveCustomers([customer(3, "Other", "0711"), customer(8, "Ann (old)", "0700")]);

    const created = await repository.createCustomer("Ann Lee", "0700", "ann@example.com", "1 High St", "2 Low St");

    expect(created).toMatchObject({ id: 40, name: "Ann Lee", contactId: "CO0040", isSynced: true });
    expect(names(storage.getCustomers())).toEqual(["Ann Lee", "Other"]);
    const request = server.requests[0];
    expect(request?.method).toBe("POST");
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    // Comparing the serialised text fixes the field names and also their order. The device
    // reference is made during the call, so it is copied from the request itself; the check after
    // this one looks at its form, thirteen digits.
    expect(request?.body).toBe(
      JSON.stringify({
        type: "customer",
        first_name: "Ann Lee",
        mobile: "0700",
        email: "ann@example.com",
        address_line_1: "1 High St",
        shipping_address: "2 Low St",
        device_reference: (JSON.parse(request?.body ?? "{}") as { device_reference: string }).device_reference,
      }),
    );
    expect(JSON.parse(request?.body ?? "{}")).toHaveProperty("device_reference", expect.stringMatching(/^\d{13}$/));
  });

  it("reads a bare contact object", async () => {
    const server = await serveForTest(replyJson(200, { id: 41, name: "Bob" }));
    const { repository } = setup(server.url);
    expect(await repository.createCustomer("Bob", "", "", "", "")).toMatchObject({ id: 41, name: "Bob" });
  });

  it("makes a synced customer with id 0 from the form when the answer holds no object", async () => {
    // The answer is plain text, so no server id is known, and id 0 stands for that. The customer
    // counts as synced and is stored, but findServerTwin passes over it because it accepts ids
    // from 1 upwards.
    const server = await serveForTest(replyJson(201, "created"));
    const { repository, storage } = setup(server.url);

    const created = await repository.createCustomer("Cy", "0722", "cy@example.com", "3 Mill Rd", "");

    expect(created).toMatchObject({ id: 0, name: "Cy", mobile: "0722", addressLine1: "3 Mill Rd", isSynced: true });
    expect(storage.getCustomers()).toEqual([created]);
  });

  it.each([
    ["the server cannot be reached", "refused", false],
    ["the server answers with an error status", "error", false],
    ["the server fails after it may have saved", "crash", true],
    ["the server does not answer in time", "silent", true],
  ])("queues an offline customer under a negative id when %s, marked as maybe made: %s", async (_, mode, marked) => {
    // Refused means no server at all, error answers 422, crash answers 500 and silent does not
    // answer. The first two leave nothing in doubt, as the request did not arrive or was turned
    // down. After a 500 or a timeout the server may still hold the record, and the queued customer
    // has to carry that doubt in outcomeUnknown.
    const server =
      mode === "refused"
        ? null
        : await serveForTest((_, res) => (mode === "silent" ? undefined : sendJson(res, mode === "error" ? 422 : 500, { error: "no" })));
    const baseUrl = server?.url ?? (await refusedUrl());
    const { repository, storage } = setup(baseUrl, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    await storage.saveCustomers([customer(3, "Stored")]);

    const created = await repository.createCustomer("Dee", "0733", "dee@example.com", "4 Elm Rd", "5 Oak Rd");

    expect(created).not.toBeNull();
    expect(created?.id).toBeLessThan(0);
    expect(created?.localId).toMatch(/^\d+$/);
    expect(created).toMatchObject({ name: "Dee", mobile: "0733", addressLine1: "4 Elm Rd", isSynced: false });
    expect(created?.outcomeUnknown).toBe(marked);
    expect(storage.getUnsyncedCustomers()).toEqual([created]);
    if (server) {
      // Queued under the reference it went out with, so a server that kept it knows it again.
      expect(JSON.parse(server.requests[0]?.body ?? "{}")).toHaveProperty("device_reference", created?.localId);
    }
    expect(names(storage.getCustomers())).toEqual(["Stored"]);
    expect(names(await repository.getCustomers())[0]).toBe("Dee");
  });

  it("reports a customer it cannot queue, naming what failed, instead of claiming it", async () => {
    const queues = createMemoryQueueStore({}, refusingDisk(new DOMException("", "QuotaExceededError"), "unsynced_customers"));
    const { secureStore, storage } = memoryStorage({ queues });
    const repository = new CustomerRepository(new ApiClient({ baseUrl: await refusedUrl(), secureStore }).httpClient, storage);
    const logged = captureLog();
    // The promise rejects and does not give null, which createCustomer uses for a failed creation
    // during the upload. addCustomer catches the rejection and answers null itself, so the cart
    // does not get a customer that was kept nowhere.
    await expect(repository.createCustomer("Dee", "0733", "", "", "")).rejects.toThrow(
      'Could not write "unsynced_customers" on the device (QuotaExceededError)',
    );
    expect(storage.getUnsyncedCustomers()).toEqual([]);
    expect(logged).toEqual(['Customer queue error: Could not write "unsynced_customers" on the device (QuotaExceededError)']);
  });

  it("yields nothing and stores nothing when a creation during the upload fails", async () => {
    const { repository, storage } = setup(await refusedUrl());
    await storage.saveCustomers([customer(3, "Stored")]);
    await storage.saveUnsyncedCustomer(customer(-5, "Queued"));

    // The customer is already in the queue when the upload sends it, so a failure must not queue
    // it a second time. Null tells the caller that nothing was created.
    expect(await repository.createCustomer("Queued", "", "", "", "", { isSyncing: true })).toBeNull();
    expect(names(storage.getCustomers())).toEqual(["Stored"]);
    expect(names(storage.getUnsyncedCustomers())).toEqual(["Queued"]);
  });

  it("takes out of the queue only the queued customer with the same name (ignoring case and spaces) and mobile", async () => {
    const server = await serveForTest(replyJson(201, { data: { id: 50, name: "Eve Hart", mobile: "0744" } }));
    const { repository, storage } = setup(server.url);
    // Trimmed and lower-cased, this name equals the form's, and the mobile matches, so -1 leaves
    // the queue. -2 fails on the mobile and -3 on the name: one matching field is not enough.
    await storage.saveUnsyncedCustomer(customer(-1, "  eve HART ", "0744"));
    await storage.saveUnsyncedCustomer(customer(-2, "Eve Hart", "0999"));
    await storage.saveUnsyncedCustomer(customer(-3, "Gus", "0744"));

    await repository.createCustomer("Eve Hart", "0744", "", "", "");

    expect(storage.getUnsyncedCustomers().map((c) => [c.id, c.mobile])).toEqual([
      [-2, "0999"],
      [-3, "0744"],
    ]);
  });

  it("leaves a namesake with another mobile queued, with its own orders", async () => {
    const server = await serveForTest(replyJson(201, { data: { id: 50, name: "Eve Hart", mobile: "0744" } }));
    const { repository, storage } = setup(server.url);
    await storage.saveUnsyncedCustomer(customer(-2, "Eve Hart", "0999"));
    await storage.saveUnsyncedOrder(queuedOrder(-12, -2));

    await repository.createCustomer("Eve Hart", "0744", "", "", "");

    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-2]);
    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.contactId])).toEqual([[-12, -2]]);
  });

  it("leaves the queues to the upload while it syncs, so a namesake keeps its own orders", async () => {
    const server = await serveForTest(replyJson(201, { data: { id: 50, name: "Eve" } }));
    const { repository, storage } = setup(server.url);
    // This one matches the creation by name and mobile and would be taken out of the queue if
    // isSyncing were not set. During the upload it stays, because the upload does its own
    // bookkeeping.
    await storage.saveUnsyncedCustomer(customer(-1, "Eve", "0700"));
    await storage.saveUnsyncedCustomer(customer(-2, "Eve", "0800"));
    await storage.saveUnsyncedOrder(queuedOrder(-12, -2));

    await repository.createCustomer("Eve", "0700", "", "", "", { isSyncing: true });

    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-1, -2]);
    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.contactId])).toEqual([[-12, -2]]);
  });

  it("hands the queued orders of a replaced offline customer to the server's id", async () => {
    const server = await serveForTest(replyJson(201, { data: { id: 50, name: "Eve" } }));
    const { repository, storage } = setup(server.url);
    // No mobile is stored here (null) and the form sends an empty one; both compare as empty text,
    // so this is the same Eve. Her orders -11 and -13 go to 50, while -12 stays with Finn at -2.
    await storage.saveUnsyncedCustomer(customer(-1, "Eve"));
    await storage.saveUnsyncedCustomer(customer(-2, "Finn"));
    await storage.saveUnsyncedOrder(queuedOrder(-11, -1));
    await storage.saveUnsyncedOrder(queuedOrder(-12, -2));
    await storage.saveUnsyncedOrder(queuedOrder(-13, -1));

    await repository.createCustomer("Eve", "", "", "", "");

    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.contactId])).toEqual([
      [-11, 50],
      [-12, -2],
      [-13, 50],
    ]);
    expect(names(storage.getUnsyncedCustomers())).toEqual(["Finn"]);
  });

  it("leaves the queue alone when the server gives no id to hand the queued orders to", async () => {
    // An empty list is a successful answer without a customer in it, so the result has id 0. An
    // order booked to 0 would lose its link to the queued Eve, who is known by -1.
    const server = await serveForTest(replyJson(201, []));
    const { repository, storage } = setup(server.url);
    await storage.saveUnsyncedCustomer(customer(-1, "Eve"));
    await storage.saveUnsyncedOrder(queuedOrder(-11, -1));

    expect(await repository.createCustomer("Eve", "", "", "", "", { isSyncing: true })).toMatchObject({ id: 0 });

    expect(names(storage.getUnsyncedCustomers())).toEqual(["Eve"]);
    expect(storage.getUnsyncedOrders()[0]?.contactId).toBe(-1);
  });

  it("rewrites the queue in one write that keeps what was queued while the request was under way", async () => {
    let storage: LocalStorageService | null = null;
    const server = await serveForTest(async (_, res) => {
      // Another screen adds an offline customer while this creation waits on the network.
      await storage?.saveUnsyncedCustomer(customer(-9, "Hal"));
      // The answer goes out only after Hal is stored, so the queue has changed between the request
      // and the cleanup. Working from a list read before the request would drop Hal.
      sendJson(res, 201, { data: { id: 60, name: "Ivy" } });
    });
    const setupResult = setup(server.url);
    storage = setupResult.storage;
    await storage.saveUnsyncedCustomer(customer(-1, "Ivy"));
    await storage.saveUnsyncedCustomer(customer(-2, "Jo"));
    const queueWrites: string[] = [];
    // The recording starts after Ivy and Jo are seeded, so their writes are not counted. The bind
    // keeps the original method tied to its store.
    const write = setupResult.queues.write.bind(setupResult.queues);
    setupResult.queues.write = (changes) => {
      queueWrites.push(changes.map((change) => ("put" in change ? `put ${change.queue}` : `delete ${change.queue}`)).join(", "));
      return write(changes);
    };

    await setupResult.repository.createCustomer("Ivy", "", "", "", "");

    expect(names(storage.getUnsyncedCustomers())).toEqual(["Jo", "Hal"]);
    // The append by the other screen, then this creation's single write, which takes Ivy out.
    expect(queueWrites).toEqual(["put unsynced_customers", "delete unsynced_customers"]);
  });
});

describe("customersProvider", () => {
  it("loads the customers through a repository whose requests carry the stored token", async () => {
    const server = await serveForTest(replyJson(200, [{ id: 1, name: "Ann" }]));
    // The address and the token are put in place before the provider is first read, since the
    // request it leads to has to use both.
    overrideConfigForTest({ serverBaseUrl: server.url });
    const secureStore = createMemorySecureStore({ auth_token: "tok-7" });
    installPlatform({ secureStore });
    const container = containerWithPrefs();

    expect(names(await container.future(customersProvider))).toEqual(["Ann"]);
    expect(server.requests[0]?.headers.authorization).toBe("Bearer tok-7");
  });
});

describe("CustomerRepository, for the upload", () => {
  // The reference is fixed so that the tests can check that the upload sends this one. A new one
  // for each attempt would keep the server from recognising a customer it had already saved.
  const queued = new Customer({
    id: -5,
    localId: "1709802300000",
    name: "Ann Lee",
    mobile: "0700",
    email: "ann@example.com",
    isSynced: false,
  });

  // Outcome and storage are separate: a 201 without a record still stores the customer, yet counts
  // as unknown because no server id came back. A 422 is a clear no, while a 500 or silence leaves
  // open whether the record exists.
  it.each<[string, [number, unknown] | null, string, boolean]>([
    ["a record with a server id", [201, { data: { id: 40, name: "Ann Lee", mobile: "0700" } }], "accepted", true],
    ["a refusal", [422, { message: "The mobile field is required." }], "refused", false],
    ["a 500", [500, { message: "Server Error" }], "unknown", false],
    ["an answer without a record", [201, "created"], "unknown", true],
    ["no answer in time", null, "unknown", false],
  ])("sends a queued customer under its own reference and tells %s as %s", async (_, reply, outcome, stored) => {
    const server = await serveForTest((_, res) => (reply ? sendJson(res, reply[0], reply[1]) : undefined));
    const { repository, storage } = setup(server.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });

    const result = await repository.sendQueuedCustomer(queued);

    expect(result.outcome).toBe(outcome);
    expect(JSON.parse(server.requests[0]?.body ?? "{}")).toMatchObject({ first_name: "Ann Lee", device_reference: "1709802300000" });
    expect(names(storage.getCustomers())).toEqual(stored ? ["Ann Lee"] : []);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["the same name, mobile and e-mail", { name: " ann lee ", mobile: "0700", email: "ANN@example.com" }, true],
    ["no e-mail on the server", { name: "Ann Lee", mobile: "0700", email: null }, true],
    ["another mobile", { name: "Ann Lee", mobile: "0711", email: "ann@example.com" }, false],
    ["another name", { name: "Ann Leigh", mobile: "0700" }, false],
    ["another e-mail", { name: "Ann Lee", mobile: "0700", email: "ann@elsewhere.com" }, false],
  ])("takes the newest contact with %s for the queued customer: %s", async (_, contact, found) => {
    // Bob comes first under the higher id 41, so the search has to look past the top contact and
    // compare each candidate's details.
    const server = await serveForTest((_, res) =>
      sendJson(res, 200, { data: [{ id: 41, name: "Bob", mobile: "0999" }, { id: 40, ...contact }] }),
    );
    const { repository, storage } = setup(server.url);

    const match = await repository.findCreatedCustomer(queued);

    expect(match?.id ?? null).toBe(found ? 40 : null);
    expect(storage.getCustomers().map((c) => c.id)).toEqual(found ? [40] : []);
    expect(server.requests.map((r) => r.method)).toEqual(["GET"]);
  });

  it("raises when the contacts cannot be read, so that nothing is sent on a guess", async () => {
    const { repository } = setup(await refusedUrl());
    // Null would mean that no matching contact was found, and the customer could then be sent a
    // second time. An unreadable list proves nothing, so the call rejects.
    await expect(repository.findCreatedCustomer(queued)).rejects.toThrow();
  });
});
