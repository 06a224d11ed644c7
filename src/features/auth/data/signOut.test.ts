/*
 * Runs sign-out and sign-in against a fixture server, in-memory stores and a device prepared with
 * a cart, a chosen category, a search and a catalogue. The steps given to sign-out record what
 * they were asked and what the state looked like on leaving, which lets the tests check the order
 * of the wipe as well as its result. `userState` reduces the container to a few values, compared
 * with `untouched` when nothing may change and with `fresh` when the next user must find nothing.
 * The shared variables are set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { DialogHost } from "../../../core/ui/dialogHost";
import { Customer } from "../../../domain/customer";
import { SellLine, type Order } from "../../../domain/order";
import { Product } from "../../../domain/product";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type KeyValueStore, type SecureStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { orderWith } from "../../../test/factories";
import { gate, replyJson, routeTable, serveForTest } from "../../../test/fixtureRoutes";
import { sendJson, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider, searchQueryProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { uploadProvider, type WaitingUploads } from "../../upload/data/uploadRun";
import { signIn } from "./signIn";
import { signOut, type SignOutChoice, type SignOutSteps } from "./signOut";

const tea = new Product({ id: 1, name: "Tea", price: 2.5, stock: 50, categoryName: "Drinks" });
const eve = new Customer({ id: -5, name: "Eve", mobile: "0999", isSynced: false });
/**
 * One sale waiting for upload: 2 teas at 2.50 make the total of 5.00.
 */
const queuedOrder: Order = orderWith({
  id: -1,
  invoiceNo: "AS0001",
  finalTotal: "5.00",
  sellLines: [new SellLine({ productId: 1, variationId: 1, quantity: 2, unitPriceIncTax: "2.50" })],
  isSynced: false,
  paymentMethod: "cash",
});

let server: FixtureServer;
/** Holds the answer to a posted sale back while set. */
let sellHold: Promise<void> | null;
let secureStore: SecureStore;
let logged: string[];

beforeEach(async () => {
  sellHold = null;
  server = await serveForTest(
    routeTable(
      {
        "POST /connector/api/sell": async (_, response) => {
          // Awaiting null goes straight on. Once a test has put a promise here, the answer waits
          // for it, which keeps an upload under way for as long as the test needs.
          await sellHold;
          sendJson(response, 200, [{ id: 900, invoice_no: "INV-0900" }]);
        },
        "/oauth/token": replyJson(200, { access_token: "tok-next" }),
      },
      replyJson(200, { data: [] }),
    ),
  );
  overrideConfigForTest({ serverBaseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  // Starts with a token in place, so a test can tell a wiped store from one left alone.
  secureStore = createMemorySecureStore({ auth_token: "token-of-the-signed-in-user" });
  installPlatform({ secureStore, fileSystem: createMemoryFileSystem() });
  // Lets the clearing of offline images succeed by default; the failure test makes this same call
  // reject.
  vi.spyOn(OfflineImageService.instance, "clearAll").mockResolvedValue(undefined);
  logged = captureLog();
});

/** A signed-in user's device: a cart for Eve, a category and a search, a catalogue downloaded. */
async function signedInDevice(stored: Record<string, string | number | boolean> = {}): Promise<{ container: Container; prefs: KeyValueStore }> {
  // The given entries are spread last, so a test can add queues or replace one of the defaults.
  const prefs = createMemoryKeyValueStore({ has_initial_sync_completed: true, price_increase_percent: 5, local_products: storedList([tea]), ...stored });
  const container = containerWithPrefs(prefs);
  const cart = container.notifier(cartProvider);
  cart.setCustomer(eve);
  // The dialog host belongs to no screen here; it only fills the parameter.
  cart.addProduct(tea, new DialogHost());
  container.notifier(selectedCategoryProvider).value = "Drinks";
  container.notifier(searchQueryProvider).value = "te";
  // Waits until the catalogue has loaded. Without it `catalogueKept` could be false before
  // sign-out had done anything.
  await container.future(productsProvider);
  return { container, prefs };
}

/** What the signed-in user's state looks like now. */
const userState = (container: Container) => ({
  lines: container.read(cartProvider).items.length,
  customer: container.read(cartProvider).selectedCustomer?.name ?? null,
  category: container.read(selectedCategoryProvider),
  search: container.read(searchQueryProvider),
  catalogueKept: container.read(productsProvider).hasData,
});

// The home screen's tab is not here: it goes with the screen, which sign-out leaves (the drawer's tests).
const untouched = { lines: 1, customer: "Eve", category: "Drinks", search: "te", catalogueKept: true };
/**
 * Expected after a sign-out and after a sign-in alike, since both drop the cart and reset the same
 * providers.
 */
const fresh = { lines: 0, customer: null, category: null, search: "", catalogueKept: false };

/** Steps that answer the warning with `choice` and note what they were given. */
function steps(choice: SignOutChoice = "signOut", container?: Container) {
  // Stays empty when the warning was never shown, so the tests check by it both whether the user
  // was asked and with which counts.
  const asked: (WaitingUploads | null)[] = [];
  const atLeave: ReturnType<typeof userState>[] = [];
  const given: SignOutSteps = {
    confirm: (waiting) => {
      asked.push(waiting);
      return Promise.resolve(choice);
    },
    leave: () => {
      // Takes the state at the moment of leaving, between the emptying of the cart and the reset
      // of the providers. A look after sign-out has returned could not show that order.
      if (container) atLeave.push(userState(container));
      return Promise.resolve();
    },
  };
  return { given, asked, atLeave };
}

describe("signOut", () => {
  it("wipes at once when nothing waits: the store and the token gone, the cart emptied before leaving, the user's providers reset after", async () => {
    const { container, prefs } = await signedInDevice();
    // Answers "cancel" on purpose: if the warning were shown although nothing waits, the outcome
    // would be "cancelled" instead of "signedOut".
    const { given, asked, atLeave } = steps("cancel", container);

    expect(await signOut(container, given)).toBe("signedOut");

    expect(asked).toEqual([]);
    expect(await secureStore.containsKey("auth_token")).toBe(false);
    expect(prefs.getString("local_products")).toBeNull();
    expect(prefs.getBool("has_initial_sync_completed")).toBeNull();
    // The price increase outlives the wipe, unlike the catalogue and the mark of the first
    // download.
    expect(prefs.getDouble("price_increase_percent")).toBe(5);
    // The screens leave while the lists still hold what they showed: nothing reloads for no one.
    expect(atLeave).toEqual([{ ...untouched, lines: 0, customer: null }]);
    expect(userState(container)).toEqual(fresh);
  });

  it.each([
    ["cancel", "cancelled"],
    ["upload", "upload"],
  ] as const)("changes nothing when the warning is answered %s", async (choice, outcome) => {
    // One order and one customer wait, so the warning must be given a count of 1 for each.
    const { container } = await signedInDevice({ unsynced_orders: storedList([queuedOrder]), unsynced_customers: storedList([eve]) });
    const { given, asked, atLeave } = steps(choice, container);

    expect(await signOut(container, given)).toBe(outcome);

    expect(asked).toEqual([{ orders: 1, customers: 1 }]);
    // An empty list means the signed-in screens were never left.
    expect(atLeave).toEqual([]);
    expect(await secureStore.containsKey("auth_token")).toBe(true);
    expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toHaveLength(1);
    expect(userState(container)).toEqual(untouched);
  });

  it("destroys what waits once the warning is confirmed", async () => {
    const { container } = await signedInDevice({ unsynced_orders: storedList([queuedOrder]) });
    const { given, asked } = steps("signOut", container);
    expect(await signOut(container, given)).toBe("signedOut");
    expect(asked).toEqual([{ orders: 1, customers: 0 }]);
    expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toEqual([]);
    expect(userState(container)).toEqual(fresh);
  });

  it("counts what waits only after an upload under way has finished: what it sent is not lost", async () => {
    const { container } = await signedInDevice({ unsynced_orders: storedList([queuedOrder]) });
    const { held, release } = gate();
    sellHold = held;
    // Not awaited: the upload has to be still running when sign-out begins, its sale held back by
    // the gate.
    const upload = container.notifier(uploadProvider).run();
    const { given, asked } = steps("cancel", container);

    const signingOut = signOut(container, given);
    // Released only after sign-out has started. Sign-out waits for the upload to settle and then
    // counts, by which time the one order is sent and nothing is left to warn about. Had it
    // counted first, the "cancel" answer would have ended it as "cancelled".
    release();

    expect(await signingOut).toBe("signedOut");
    expect(await upload).toBe(true);
    expect(asked).toEqual([]);
  });

  it("says it failed and keeps the cart and the providers when the wipe fails", async () => {
    const { container } = await signedInDevice();
    // Makes the wipe reject inside `logout`, ahead of the emptying of the cart, the leaving and
    // the reset, so none of these may have happened.
    vi.spyOn(OfflineImageService.instance, "clearAll").mockRejectedValue(new Error("files locked"));
    const { given, atLeave } = steps("signOut", container);

    expect(await signOut(container, given)).toBe("failed");

    expect(atLeave).toEqual([]);
    expect(userState(container)).toEqual(untouched);
    expect(logged).toContain("Logout error: files locked");
  });
});

describe("signIn", () => {
  it("starts the next user afresh with the same list that sign-out resets", async () => {
    const { container } = await signedInDevice();
    // The token route accepts any name and password, so this succeeds without a matching account.
    // No sign-out comes first: the sign-in alone must clear what the previous user left.
    expect(await signIn(container, "ann", "pw")).toBe("signedIn");
    expect(await secureStore.read("auth_token")).toBe("tok-next");
    expect(userState(container)).toEqual(fresh);
  });

  it("keeps everything when the sign-in is refused", async () => {
    // Replaces the server of the setup by one that answers 401 on every route, so the catalogue
    // expected below cannot have come from a server answer.
    server = await serveForTest(replyJson(401, { error: "invalid_grant" }));
    overrideConfigForTest({ serverBaseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    const { container } = await signedInDevice();
    expect(await signIn(container, "ann", "wrong")).toBe("refused");
    // A refusal must not cost the current user the cart: the clearing runs only for the result
    // "signedIn".
    expect(userState(container)).toEqual(untouched);
  });
});
