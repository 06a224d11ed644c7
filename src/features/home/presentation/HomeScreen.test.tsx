import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../config";
import { DialogHost } from "../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { CustomerRepository, customersProvider } from "../../customers/data/customerRepository";
import { Order } from "../../../domain/order";
import { cartProvider } from "../../cart/data/cartProvider";
import { searchQueryProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { ProductRepository } from "../../products/data/productRepository";
import { Product } from "../../../domain/product";
import type { PageRouter } from "../../../routing/router";
import { useRouter } from "../../../routing/RouterView";
import { HomeTabs, Routes } from "../../../routing/routes";
import { customerWith } from "../../../test/factories";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { customerInitials, HomeScreen } from "./HomeScreen";

const cola = new Product({ id: 1, name: "Cola", price: 1.2, stock: 10, categoryName: "Drinks" });
const silentDialogs = new DialogHost();

beforeEach(() => {
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  // The catalogue download is refused here on purpose (the stored catalogue is used); keep its log line quiet.
  silenceLog();
});

async function renderHome() {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList([cola]) }));
  const Probe = () => <p>{`Pushed ${useRouter().top?.location ?? ""}`}</p>;
  const { router } = await renderPages(container, { "/": HomeScreen, "/cart": Probe, "/select-customer": Probe, "/login": Probe });
  const cart = container.notifier(cartProvider);
  return { container, router, cart, user: userEvent.setup() };
}

const customer = (name: string) => customerWith({ id: 7, name });

describe("HomeScreen", () => {
  it("shows the logo and the three tabs, starting on PRODUCTS", async () => {
    await renderHome();
    expect(screen.getByRole("img", { name: config().brandName })).toBeInTheDocument();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["PRODUCTS", "CUSTOMERS", "ORDERS"]);
    expect(tabs[0]).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "PRODUCTS" })).toBeInTheDocument();
  });

  it("shows only the customer control and refresh for an empty cart, and the order controls once a line is in", async () => {
    const { cart } = await renderHome();
    expect(screen.getByRole("button", { name: "Select Customer" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Place Order" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Clear cart" })).not.toBeInTheDocument();

    act(() => {
      cart.addProduct(cola, silentDialogs);
    });
    expect(screen.getByRole("button", { name: "Place Order" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Clear cart" })).toBeInTheDocument();
  });

  it("offers Update Order when the cart is an edit of an existing order", async () => {
    const { cart } = await renderHome();
    const order = Order.fromJson({ id: 42, invoice_no: "INV-42", sell_lines: [{ id: 9, product_id: 1, quantity: 2 }] });
    act(() => {
      cart.loadOrder(order, [cola], null, []);
    });
    expect(screen.getByRole("button", { name: "Update Order" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Place Order" })).not.toBeInTheDocument();
  });

  it.each([
    ["alice", "AL"],
    ["Bob Smith", "BO"],
    ["z", "Z"],
  ])("shows the customer %s as the badge %s", async (name, initials) => {
    const { cart } = await renderHome();
    act(() => {
      cart.setCustomer(customer(name));
    });
    expect(screen.getByRole("button", { name: `Customer ${name}` })).toHaveTextContent(initials);
    expect(screen.queryByRole("button", { name: "Select Customer" })).not.toBeInTheDocument();
    expect(customerInitials(name)).toBe(initials);
  });

  it("clears the cart at once but keeps the customer's badge", async () => {
    const { cart, user } = await renderHome();
    act(() => {
      cart.setCustomer(customer("Alice"));
      cart.addProduct(cola, silentDialogs);
    });
    await user.click(screen.getByRole("button", { name: "Clear cart" }));
    expect(cart.state.items).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Place Order" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Customer Alice" })).toHaveTextContent("AL");
  });

  it.each([
    ["Select Customer", "/select-customer"],
    ["Place Order", "/cart"],
  ])("%s opens %s", async (label, location) => {
    const { cart, user } = await renderHome();
    act(() => {
      cart.addProduct(cola, silentDialogs);
    });
    await user.click(screen.getByRole("button", { name: label }));
    expect(await screen.findByText(`Pushed ${location}`)).toBeInTheDocument();
    expect(cart.state.items).toHaveLength(1);
  });

  it("sets the search text on every keystroke, as typed", async () => {
    const { container, user } = await renderHome();
    const typed: string[] = [];
    container.listen(searchQueryProvider, (_previous, next) => typed.push(next));
    await user.type(screen.getByRole("textbox", { name: "Search" }), "CoLa ");
    expect(typed).toEqual(["C", "Co", "CoL", "CoLa", "CoLa "]);
    expect(screen.getByPlaceholderText("Search...")).toHaveValue("CoLa ");
  });

  it("loads the catalogue and the customers again on refresh", async () => {
    const products = vi.spyOn(ProductRepository.prototype, "getProducts");
    const customers = vi.spyOn(CustomerRepository.prototype, "getCustomers").mockResolvedValue([]);
    const { container, user } = await renderHome();
    await screen.findByRole("button", { name: "Drinks" }, { timeout: 3000 });
    // The customers tab is not built yet; something must watch the customers for a reload to run.
    const stopWatching = container.listen(customersProvider, () => undefined);
    // The start's own download follows the first frame.
    await vi.waitFor(() => expect(products).toHaveBeenCalled());
    const productLoads = products.mock.calls.length;
    const customerLoads = customers.mock.calls.length;

    await user.click(screen.getByRole("button", { name: "Refresh" }));
    // The stored list stays on screen meanwhile, and the download again follows a frame.
    await vi.waitFor(() => {
      expect(products.mock.calls.length).toBe(productLoads + 1);
      expect(customers.mock.calls.length).toBe(customerLoads + 1);
    });
    expect(screen.getByRole("button", { name: "Drinks" })).toBeInTheDocument();
    stopWatching();
  });

  it("shows the tab that is tapped", async () => {
    const { user } = await renderHome();
    await user.click(screen.getByRole("tab", { name: "CUSTOMERS" }));
    expect(screen.getByRole("tab", { name: "CUSTOMERS" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "CUSTOMERS" })).toBeInTheDocument();
    // The other pages are out of reach while hidden.
    expect(screen.queryByRole("tabpanel", { name: "PRODUCTS" })).not.toBeInTheDocument();
  });

  it("keeps only the chosen tab in the tab order; the arrow keys, Home and End move between the tabs and Enter chooses", async () => {
    const { user } = await renderHome();
    const [products, customers, orders] = screen.getAllByRole("tab");
    expect([products, customers, orders].map((tab) => tab?.tabIndex)).toEqual([0, -1, -1]);
    act(() => products?.focus());
    for (const [key, focused] of [
      ["{ArrowRight}", customers],
      ["{ArrowRight}", orders],
      ["{ArrowRight}", products],
      ["{ArrowLeft}", orders],
      ["{Home}", products],
      ["{End}", orders],
    ] as const) {
      await user.keyboard(key);
      expect(focused).toHaveFocus();
    }
    // Moving the focus chooses nothing; Enter does.
    expect(products).toHaveAttribute("aria-selected", "true");
    await user.keyboard("{Enter}");
    expect(orders).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "ORDERS" })).toBeInTheDocument();
    expect([products, customers, orders].map((tab) => tab?.tabIndex)).toEqual([-1, -1, 0]);
  });

  it.each([
    ["a go to it from the screen above", async (router: PageRouter) => router.go(Routes.home, { tab: HomeTabs.orders })],
    [
      "a new argument while it lies below, shown once back",
      async (router: PageRouter) => {
        await router.setExtra(Routes.home, { tab: HomeTabs.orders });
        router.pop();
      },
    ],
  ])("moves to the tab another screen opens it at: %s", async (_case, open) => {
    const { router, cart, user } = await renderHome();
    act(() => {
      cart.addProduct(cola, silentDialogs);
    });
    await act(() => router.push("/cart"));
    await act(() => open(router));
    expect(router.stack.map((entry) => entry.location)).toEqual(["/"]);
    expect(screen.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "ORDERS" })).toBeInTheDocument();

    // Opened at the same tab again after the user moved on: it turns there again.
    await user.click(screen.getByRole("tab", { name: "PRODUCTS" }));
    await act(() => router.push("/cart"));
    await act(() => open(router));
    expect(screen.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
  });

  it("starts a new home screen on the products tab, whatever tab the one before showed", async () => {
    const { router } = await renderHome();
    await act(() => router.go(Routes.home, { tab: HomeTabs.orders }));
    expect(screen.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
    // As a sign-out leaves it and the next sign-in opens it anew.
    await act(() => router.go(Routes.login));
    await act(() => router.go(Routes.home));
    expect(screen.getByRole("tab", { name: "PRODUCTS" })).toHaveAttribute("aria-selected", "true");
  });

  it("opens the drawer with the brand header", async () => {
    const { user } = await renderHome();
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    const menu = await screen.findByRole("dialog", { name: "Menu" });
    expect(within(menu).getByRole("heading", { name: config().brandName })).toBeInTheDocument();
    expect(within(menu).getByText(config().contactEmail)).toBeInTheDocument();
  });

  it("on back closes the drawer, then returns to the products tab, then to the category list, then has nothing left", async () => {
    const { container, router, user } = await renderHome();
    await user.click(await screen.findByRole("button", { name: "Drinks" }, { timeout: 3000 }));
    await user.click(screen.getByRole("tab", { name: "ORDERS" }));
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await screen.findByRole("dialog", { name: "Menu" });
    expect(router.backDepth).toBe(3);

    act(() => router.back());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).not.toBeInTheDocument());
    expect(screen.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");

    act(() => router.back());
    expect(screen.getByRole("tab", { name: "PRODUCTS" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "PRODUCTS" })).toBeInTheDocument();
    expect(container.read(selectedCategoryProvider)).toBe("Drinks");

    act(() => router.back());
    expect(container.read(selectedCategoryProvider)).toBeNull();
    expect(router.backDepth).toBe(0);
  });

  it("drops the drawer's back step when the drawer closes by itself", async () => {
    const { router, user } = await renderHome();
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    expect(router.backDepth).toBe(1);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).not.toBeInTheDocument());
    expect(router.backDepth).toBe(0);
  });
});
