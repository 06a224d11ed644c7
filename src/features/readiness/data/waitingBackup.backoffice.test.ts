/*
 * Runs export, import and upload of waiting items end to end, with one test back office started
 * for all the tests. Each test writes a backup of offline sales, imports it into a newly made
 * device, uploads through `SyncManager`, and then reads the back office's own contacts and sells
 * to count what was made. Sells and contacts pile up from test to test, so each test keeps to its
 * own mobile numbers and quantities. The helpers that make devices and sales read the back
 * office's address, location and products, so they work only once `beforeAll` has finished.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../../../../backoffice/testing";
import { config, overrideConfig } from "../../../config";
import { ApiClient } from "../../../core/api/apiClient";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { Customer } from "../../../domain/customer";
import { Order, SellLine } from "../../../domain/order";
import { createMemorySecureStore, setLogSink, type SecureStore } from "../../../platform";
import { productWith } from "../../../test/factories";
import { memoryStorage } from "../../../test/memoryStore";
import { CustomerRepository } from "../../customers/data/customerRepository";
import { OrderRepository } from "../../orders/data/orderRepository";
import { SellRepository } from "../../pos/data/sellRepository";
import { TaxRepository } from "../../pos/data/taxRepository";
import { SyncManager } from "../../upload/data/syncManager";
import { exportWaitingItems, importWaitingItems, readWaitingBackup } from "./waitingBackup";

/*
 * Backups against the stand-in back office with its device references switched off, as a back
 * office that ignores them behaves: only the app's own look-up can keep a sale from being made twice.
 */

let backoffice: TestBackoffice;
let secureStore: SecureStore;
let restoreLog: () => void;
/**
 * Taken while the module loads, before `beforeAll` overrides the configuration, so that `afterAll`
 * has the earlier values to put back.
 */
const originalConfig = config();

beforeAll(async () => {
  backoffice = await startTestBackoffice();
  overrideConfig({ serverBaseUrl: backoffice.url, locationId: backoffice.settings.locationId });
  // Every device made below signs its requests from this one store, so two devices differ in their
  // storage, not in who is signed in.
  secureStore = createMemorySecureStore({ auth_token: await backoffice.signIn() });
  restoreLog = setLogSink(() => undefined);
}, 30_000);

afterAll(async () => {
  restoreLog();
  overrideConfig(originalConfig);
  await backoffice.close();
});

// Resets the faults and the reference setting only. What earlier tests uploaded stays in the back
// office.
beforeEach(() => {
  backoffice.control.clearFaults();
  backoffice.control.setDeviceReferencesHonoured(false);
});

function sellable() {
  // The product has to be sold at the configured location, which `beforeAll` sets to the back
  // office's own.
  const product = backoffice.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(config().locationId));
  if (!product) throw new Error("The seeded back office has no single product to sell");
  return { productId: product.id, variationId: product.productVariations[0]?.variations[0]?.id ?? product.id };
}

/** A device that has downloaded the catalogue's product and the server's customers, with nothing queued. */
async function device(): Promise<{ storage: LocalStorageService; upload: () => Promise<boolean> }> {
  const { storage } = memoryStorage();
  // `planImport` refuses an order whose product is not in the stored catalogue, so without this
  // every sale would be left out before the upload. That check looks at the id alone; the name is
  // free.
  await storage.saveProducts([productWith({ id: sellable().productId, name: "Sold" })]);
  const client = () => new ApiClient({ baseUrl: backoffice.url, secureStore }).httpClient;
  const customers = new CustomerRepository(client(), storage);
  await storage.saveCustomers(await customers.fetchCustomersFromApi());
  const manager = new SyncManager(storage, customers, new SellRepository(client(), storage), new OrderRepository(client(), storage), new TaxRepository(client(), storage));
  return { storage, upload: () => manager.syncOfflineData() };
}

/** An offline customer and `quantities.length` orders of hers, one a minute from `minute`; each quantity tells the sale apart. */
function offlineSales(localId: string, name: string, mobile: string, quantities: readonly number[], minute: number) {
  const { productId, variationId } = sellable();
  // Every call uses the id -5, so two backups clash the way two devices' customers can; only
  // `localId` tells them apart.
  const customer = new Customer({ id: -5, localId, name, mobile, isSynced: false });
  // From minute 10, the quantities 3, 4, 5 give the ids -110, -111, -112 and the times 09:10,
  // 09:11, 09:12. `minute + i` must stay below 60, or the import refuses the order's date. Invoice
  // numbers start at AS0001 on every call, so they do not tell two backups' orders apart.
  const orders = quantities.map(
    (quantity, i) =>
      new Order({
        id: -(100 + minute + i),
        invoiceNo: `AS${String(i + 1).padStart(4, "0")}`,
        transactionDate: `2026-06-14 09:${String(minute + i).padStart(2, "0")}:00`,
        finalTotal: "10.00",
        paymentStatus: "paid",
        paymentMethod: "cash",
        status: "final",
        contactId: -5,
        sellLines: [new SellLine({ productId, variationId, quantity, unitPriceIncTax: "10.00" })],
        isSynced: false,
        localId: `${localId}-order-${i}`,
      }),
  );
  return { customer, orders };
}

/** A backup file exported by a device that queued these items. */
async function backupOf(items: { customer: Customer; orders: readonly Order[] }): Promise<string> {
  // The exporting device has its own storage, so the queues of the device under test stay empty
  // until the import.
  const { storage } = memoryStorage();
  await storage.addWaiting([items.customer], items.orders);
  return exportWaitingItems(storage, { now: new Date(), appVersion: "test" });
}

const contactsNamed = (mobile: string) => backoffice.state.data.contacts.filter((contact) => contact.mobile === mobile);
/**
 * Each sale becomes its quantities joined by "+", so a sale of one line with quantity 3 reads "3".
 * A sale made twice would show as a repeated entry.
 */
const sellsOf = (contactId: number | undefined) =>
  backoffice.state.data.sells.filter((sell) => sell.contactId === contactId).map((sell) => sell.lines.map((line) => line.quantity).join("+"));

describe("a backup imported against a back office that ignores device references", () => {
  it("imported again after its items went up, makes no sale and no customer twice", async () => {
    const file = await backupOf(offlineSales("f3-customer", "Fay Three", "07300 000003", [3, 4, 5], 10));
    const { storage, upload } = await device();
    await importWaitingItems(storage, readWaitingBackup(file));
    expect(await upload()).toBe(true);
    const [fay] = contactsNamed("07300 000003");
    expect(sellsOf(fay?.id)).toEqual(["3", "4", "5"]);

    // The same file again, on the same device and on another one.
    await importWaitingItems(storage, readWaitingBackup(file));
    // The first upload emptied the queue, so the import finds no duplicate there and queues
    // everything again. What prevents a second sale is the unknown-outcome mark, which makes the
    // upload look on the server first.
    expect(await upload()).toBe(true);
    const other = await device();
    await importWaitingItems(other.storage, readWaitingBackup(file));
    expect(await other.upload()).toBe(true);

    expect(contactsNamed("07300 000003")).toHaveLength(1);
    expect(sellsOf(fay?.id)).toEqual(["3", "4", "5"]);
    // Items found on the server must leave the queue as well, or they would wait for ever.
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(other.storage.getUnsyncedOrders()).toEqual([]);
  });

  it("from two devices whose customers share an offline id, keeps both customers, each with her own sales", async () => {
    const fromA = await backupOf(offlineSales("f4-a", "Ada Four", "07400 00000A", [6], 30));
    const fromB = await backupOf(offlineSales("f4-b", "Bea Four", "07400 00000B", [7, 8], 40));
    const { storage, upload } = await device();
    await importWaitingItems(storage, readWaitingBackup(fromA));
    // Ada holds -5 by now, so Bea is queued under -1 and her two orders are booked to -1 with her.
    await importWaitingItems(storage, readWaitingBackup(fromB));

    expect(await upload()).toBe(true);

    const [ada] = contactsNamed("07400 00000A");
    const [bea] = contactsNamed("07400 00000B");
    // The quantities show whose sale is whose: a 7 or 8 here would mean that Bea's orders went to
    // Ada.
    expect(sellsOf(ada?.id)).toEqual(["6"]);
    expect(sellsOf(bea?.id)).toEqual(["7", "8"]);
  });
});
