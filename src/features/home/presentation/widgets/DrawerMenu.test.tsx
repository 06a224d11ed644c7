import { useState } from "react";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../../config";
import { OfflineImageService } from "../../../../core/services/offlineImageService";
import type { Container } from "../../../../core/state";
import { localStorageServiceProvider } from "../../../../core/storage/localStorageServiceProvider";
import { DialogHost } from "../../../../core/ui/dialogHost";
import { Customer } from "../../../../domain/customer";
import { SellLine, type Order } from "../../../../domain/order";
import { Product } from "../../../../domain/product";
import {
  createMemoryFileSystem,
  createMemoryKeyValueStore,
  createMemorySecureStore,
  installPlatform,
  type KeyValueStore,
  type SecureStore,
} from "../../../../platform";
import { useRouter } from "../../../../routing/RouterView";
import { HomeTabs, Routes } from "../../../../routing/routes";
import { overrideConfigForTest } from "../../../../test/configOverride";
import { orderWith } from "../../../../test/factories";
import { replyJson, routeTable, serveForTest } from "../../../../test/fixtureRoutes";
import { sendJson, type FixtureServer } from "../../../../test/httpFixture";
import { captureLog } from "../../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../../test/memoryStore";
import { renderPages } from "../../../../test/renderPages";
import { customerRepositoryProvider } from "../../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../../orders/data/orderRepository";
import { cartProvider } from "../../../cart/data/cartProvider";
import { sellRepositoryProvider } from "../../../pos/data/sellRepository";
import { taxRepositoryProvider } from "../../../pos/data/taxRepository";
import { filteredProductsProvider, productsProvider, selectedCategoryProvider } from "../../../products/data/catalogueProviders";
import { SyncManager, syncManagerProvider } from "../../../upload/data/syncManager";
import { DrawerMenu, markupSubtitle, signOutWarning, waitingText } from "./DrawerMenu";

const tea = new Product({ id: 1, name: "Tea", price: 2.5, stock: 50, categoryName: "Drinks" });
const cake = new Product({ id: 2, name: "Cake", price: 7.5, stock: 50, categoryName: "Food" });
const silent = new DialogHost();

function queuedOrder(id: number): Order {
  return orderWith({
    id,
    invoiceNo: `AS000${-id}`,
    finalTotal: "5.00",
    sellLines: [new SellLine({ productId: 1, variationId: 1, quantity: 2, unitPriceIncTax: "2.50" })],
    isSynced: false,
    paymentMethod: "cash",
  });
}

const queuedCustomer = new Customer({ id: -5, name: "Eve", mobile: "0999", isSynced: false });

let server: FixtureServer;
/** How the fixture answers a posted sell. */
let sellAnswer: { status: number; body: unknown };
let secureStore: SecureStore;
let logged: string[];

beforeEach(async () => {
  sellAnswer = { status: 200, body: [{ id: 900, invoice_no: "INV-0900" }] };
  server = await serveForTest(
    routeTable({ "POST /connector/api/sell": (_, response) => sendJson(response, sellAnswer.status, sellAnswer.body) }, replyJson(200, { data: [] })),
  );
  overrideConfigForTest({ serverBaseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  secureStore = createMemorySecureStore();
  await secureStore.write("auth_token", "token-of-the-signed-in-user");
  installPlatform({ secureStore, fileSystem: createMemoryFileSystem() });
  vi.spyOn(OfflineImageService.instance, "clearAll").mockResolvedValue(undefined);
  logged = captureLog();
});

const posts = () => server.requests.filter((request) => request.method === "POST");

/** The drawer on a bare home screen, opened by its button, as the home screen does. */
async function openDrawer({ stored = {}, container: given }: { stored?: Record<string, string | number | boolean>; container?: (prefs: KeyValueStore) => Container } = {}) {
  const prefs = createMemoryKeyValueStore({ has_initial_sync_completed: true, ...stored });
  const container = given?.(prefs) ?? containerWithPrefs(prefs);
  function Home() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>Open menu</button>
        <DrawerMenu open={open} onClose={() => setOpen(false)} />
      </>
    );
  }
  const Probe = () => <p>{`At ${useRouter().top?.location ?? ""}`}</p>;
  const { router } = await renderPages(container, { "/": Home, "/cart": Probe, "/login": Probe });
  const user = userEvent.setup();
  const reopen = async () => {
    // The page is hidden from screen readers until the drawer or a dialog has finished closing.
    await user.click(await screen.findByRole("button", { name: "Open menu" }));
    return screen.getByLabelText("Menu");
  };
  const menu = await reopen();
  return { container, prefs, router, user, menu, reopen };
}

const entry = (menu: HTMLElement, name: RegExp | string) => within(menu).getByRole("button", { name });

describe("DrawerMenu texts", () => {
  it.each([
    [5, "+5% Active Markup"],
    [2.5, "+2.5% Active Markup"],
    [10, "+10% Active Markup"],
    [0, "0% (Default Selling Price)"],
  ])("reads a markup of %s as %j", (percent, text) => {
    expect(markupSubtitle(percent)).toBe(text);
  });

  it.each([
    [{ orders: 1, customers: 0 }, "1 order has not been uploaded yet. Logging out deletes it from this device for good."],
    [{ orders: 2, customers: 1 }, "2 orders and 1 customer have not been uploaded yet. Logging out deletes them from this device for good."],
    [{ orders: 0, customers: 3 }, "3 customers have not been uploaded yet. Logging out deletes them from this device for good."],
    [null, "The orders and customers waiting for upload could not be read. Logging out deletes them for good."],
  ])("warns of %j before sign-out", (waiting, text) => {
    expect(signOutWarning(waiting)).toBe(text);
  });

  it("names nothing when nothing waits", () => {
    expect(waitingText({ orders: 0, customers: 0 })).toBe("");
  });
});

describe("DrawerMenu", () => {
  it("shows the brand, an empty current order without View Cart, the green dot and the default markup", async () => {
    const { menu } = await openDrawer();
    expect(within(menu).getByRole("heading", { name: config().brandName })).toBeInTheDocument();
    expect(within(menu).getByText(config().contactEmail)).toBeInTheDocument();
    expect(within(menu).getByText("You do not choice any product yet")).toBeInTheDocument();
    expect(within(menu).queryByRole("button", { name: "View Cart" })).not.toBeInTheDocument();
    expect(within(entry(menu, /Sync Data/)).getByRole("img", { name: "Nothing waiting" })).toBeInTheDocument();
    expect(within(menu).getByText("0% (Default Selling Price)")).toBeInTheDocument();
  });

  it.each([
    ["two lines", [[tea, 1], [cake, 1]] as const, "2 items", "Total: £10.00"],
    ["one line of five units", [[tea, 5]] as const, "1 items", "Total: £12.50"],
  ])("counts lines, not units: %s", async (_case, lines, items, total) => {
    const { container, reopen, user } = await openDrawer();
    await user.keyboard("{Escape}");
    act(() => {
      for (const [product, quantity] of lines) container.notifier(cartProvider).setProductQuantity(product, quantity, { context: silent });
    });
    const menu = await reopen();
    expect(within(menu).getByText(items)).toBeInTheDocument();
    expect(within(menu).getByText(total)).toBeInTheDocument();
  });

  it("counts queued customers and orders in the badge, afresh at each opening", async () => {
    const { container, user, reopen } = await openDrawer({
      stored: {
        unsynced_customers: storedList([queuedCustomer]),
        unsynced_orders: storedList([queuedOrder(-1), queuedOrder(-2)]),
      },
    });
    await user.keyboard("{Escape}");
    await act(() => container.read(localStorageServiceProvider).saveUnsyncedOrder(queuedOrder(-3)));
    const menu = await reopen();
    expect(within(entry(menu, /Sync Data/)).getByRole("img", { name: "4 waiting" })).toHaveTextContent("4");
  });

  it("reads the queues only while open: the closed drawer is drawn again on every cart change", async () => {
    const { container, user } = await openDrawer({ stored: { unsynced_orders: storedList([queuedOrder(-1)]) } });
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByLabelText("Menu")).not.toBeInTheDocument());
    const reads = vi.spyOn(container.read(localStorageServiceProvider), "getUnsyncedOrders");
    act(() => {
      for (let quantity = 1; quantity <= 5; quantity++) container.notifier(cartProvider).setProductQuantity(tea, quantity, { context: silent });
    });
    expect(reads).not.toHaveBeenCalled();
  });

  it("shows the active markup in gold", async () => {
    const { menu } = await openDrawer({ stored: { price_increase_percent: 2.5 } });
    expect(within(menu).getByText("+2.5% Active Markup")).toBeInTheDocument();
  });

  it("closes and opens the cart for View Cart", async () => {
    const { container, router, user, reopen } = await openDrawer();
    await user.keyboard("{Escape}");
    act(() => {
      container.notifier(cartProvider).addProduct(tea, silent);
    });
    const menu = await reopen();
    await user.click(within(menu).getByRole("button", { name: "View Cart" }));
    await waitFor(() => expect(router.top?.location).toBe("/cart"));
    await waitFor(() => expect(screen.queryByLabelText("Menu")).not.toBeInTheDocument());
  });

  it("closes and opens the markup dialog for the markup entry", async () => {
    const { menu, user } = await openDrawer();
    await user.click(entry(menu, /Price Markup Config/));
    expect(await screen.findByRole("dialog", { name: "Price Markup Config" })).toBeInTheDocument();
  });

  describe("Sync Data", () => {
    it("answers Nothing to sync and sends nothing when nothing waits", async () => {
      const { menu, user } = await openDrawer();
      await user.click(entry(menu, /Sync Data/));
      expect(within(await screen.findByRole("dialog", { name: "Success" })).getByText("Nothing to sync")).toBeInTheDocument();
      expect(server.requests).toEqual([]);
    });

    it.each([
      ["accepts the order", { status: 200, body: [{ id: 900 }] }, "Success", "Sync completed successfully!", 0],
      ["refuses the order", { status: 200, body: [{ error: "Unknown product" }] }, "Error", "Some items failed to sync. Please try again later.", 1],
      ["fails", { status: 500, body: { message: "Down" } }, "Error", "Some items failed to sync. Please try again later.", 1],
    ])("uploads under the loading dialog and reports when the server %s", async (_case, answer, title, message, left) => {
      sellAnswer = answer;
      const { container, menu, user, reopen } = await openDrawer({ stored: { unsynced_orders: storedList([queuedOrder(-1)]) } });
      fireEvent.click(entry(menu, /Sync Data/));
      expect(screen.getByRole("dialog", { name: "Syncing offline data..." })).toBeInTheDocument();
      const outcome = await screen.findByRole("dialog", { name: title }, { timeout: 5000 });
      expect(within(outcome).getByText(message)).toBeInTheDocument();
      expect(screen.queryByRole("dialog", { name: "Syncing offline data..." })).not.toBeInTheDocument();
      expect(posts()).toHaveLength(1);
      await user.click(within(outcome).getByRole("button", { name: "OK" }));
      const again = await reopen();
      const badge = within(entry(again, /Sync Data/)).getByRole("img");
      expect(badge).toHaveAccessibleName(left === 0 ? "Nothing waiting" : `${left} waiting`);
      expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toHaveLength(left);
    });

    it("starts one upload for a double press", async () => {
      const { menu } = await openDrawer({ stored: { unsynced_orders: storedList([queuedOrder(-1)]) } });
      const button = entry(menu, /Sync Data/);
      fireEvent.click(button);
      fireEvent.click(button);
      await screen.findByRole("dialog", { name: "Success" }, { timeout: 5000 });
      expect(posts()).toHaveLength(1);
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
    });

    it("reports an upload that raises", async () => {
      const { menu } = await openDrawer({
        stored: { unsynced_orders: storedList([queuedOrder(-1)]) },
        container: (prefs) => {
          const parts = containerWithPrefs(prefs);
          const failing = new (class extends SyncManager {
            override syncOfflineData(): Promise<boolean> {
              return Promise.reject(new Error("storage gone"));
            }
          })(
            parts.read(localStorageServiceProvider),
            parts.read(customerRepositoryProvider),
            parts.read(sellRepositoryProvider),
            parts.read(orderRepositoryProvider),
            parts.read(taxRepositoryProvider),
          );
          return containerWithPrefs(prefs, syncManagerProvider.overrideWithValue(failing));
        },
      });
      fireEvent.click(entry(menu, /Sync Data/));
      const outcome = await screen.findByRole("dialog", { name: "Error" });
      expect(within(outcome).getByText("An error occurred during sync.")).toBeInTheDocument();
      expect(screen.queryByRole("dialog", { name: "Syncing offline data..." })).not.toBeInTheDocument();
      expect(logged).toContain("Sync error: storage gone");
    });
  });

  describe("Logout", () => {
    it("signs out at once when nothing waits: wipe, empty cart, first tab, no category, markup kept", async () => {
      const { container, prefs, router, menu, user } = await openDrawer({
        stored: { price_increase_percent: 5, local_products: storedList([tea]) },
      });
      await act(() => router.go(Routes.home, { tab: HomeTabs.orders }));
      act(() => {
        container.notifier(cartProvider).setCustomer(queuedCustomer);
        container.notifier(selectedCategoryProvider).value = "Drinks";
      });
      expect((await act(() => container.future(productsProvider))).map((product) => product.name)).toEqual(["Tea"]);
      await user.click(entry(menu, "Logout"));
      await waitFor(() => expect(router.stack.map((page) => page.location)).toEqual(["/login"]));
      expect(await secureStore.containsKey("auth_token")).toBe(false);
      expect(prefs.getString("local_products")).toBeNull();
      expect(prefs.getBool("has_initial_sync_completed")).toBeNull();
      expect(prefs.getDouble("price_increase_percent")).toBe(5);
      expect(container.read(cartProvider).selectedCustomer).toBeNull();
      // No screen is kept at the orders tab: the next home screen starts on the first one.
      expect(router.stack.map((page) => page.extra)).toEqual([undefined]);
      expect(container.read(selectedCategoryProvider)).toBeNull();
      // The signed-out user's catalogue is not kept for showing while the next one's loads.
      expect(container.read(productsProvider)).toMatchObject({ hasData: false });
      expect(container.read(filteredProductsProvider)).toEqual([]);
    });

    it("asks first when sales wait, and Cancel keeps the sales and the session", async () => {
      const { container, router, menu, user } = await openDrawer({
        stored: {
          unsynced_orders: storedList([queuedOrder(-1)]),
          unsynced_customers: storedList([queuedCustomer]),
        },
      });
      const logout = entry(menu, "Logout");
      fireEvent.click(logout);
      fireEvent.click(logout);
      const warning = await screen.findByRole("dialog", { name: "Unsynced data will be lost" });
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
      expect(within(warning).getByText(/^1 order and 1 customer have not been uploaded yet\./)).toBeInTheDocument();
      expect(within(warning).getByRole("button", { name: "Cancel" })).toHaveFocus();

      await user.click(within(warning).getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Unsynced data will be lost" })).not.toBeInTheDocument());
      expect(await secureStore.containsKey("auth_token")).toBe(true);
      expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toHaveLength(1);
      expect(router.top?.location).toBe("/");
    });

    it("signs out when the warning is confirmed", async () => {
      const { container, router, menu, user } = await openDrawer({ stored: { unsynced_orders: storedList([queuedOrder(-1)]) } });
      await user.click(entry(menu, "Logout"));
      const warning = await screen.findByRole("dialog", { name: "Unsynced data will be lost" });
      await user.click(within(warning).getByRole("button", { name: "Delete and Logout" }));
      await waitFor(() => expect(router.top?.location).toBe("/login"));
      expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toEqual([]);
    });

    it("uploads from the warning instead of signing out", async () => {
      const { container, router, menu, user } = await openDrawer({ stored: { unsynced_orders: storedList([queuedOrder(-1)]) } });
      await user.click(entry(menu, "Logout"));
      const warning = await screen.findByRole("dialog", { name: "Unsynced data will be lost" });
      await user.click(within(warning).getByRole("button", { name: "Sync Data" }));
      expect(within(await screen.findByRole("dialog", { name: "Success" }, { timeout: 5000 })).getByText("Sync completed successfully!")).toBeInTheDocument();
      expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toEqual([]);
      expect(await secureStore.containsKey("auth_token")).toBe(true);
      expect(router.top?.location).toBe("/");
    });

    it("leaves the cart and the screen as they were when the wipe fails", async () => {
      const { container, router, menu, user } = await openDrawer();
      act(() => {
        container.notifier(cartProvider).addProduct(tea, silent);
      });
      vi.spyOn(OfflineImageService.instance, "clearAll").mockRejectedValue(new Error("files locked"));
      await user.click(entry(menu, "Logout"));
      expect(within(await screen.findByRole("dialog", { name: "Error" })).getByText("Logout failed. Please try again.")).toBeInTheDocument();
      expect(container.read(cartProvider).items).toHaveLength(1);
      expect(router.top?.location).toBe("/");
      expect(logged).toContain("Logout error: files locked");
    });
  });
});
