import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { Product } from "../../../domain/product";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { HomeScreen } from "./HomeScreen";

const orders = vi.hoisted(() => ({ broken: true }));

// The orders tab stands in for any tab page that throws while drawing (a stored list it cannot read).
vi.mock("../../orders/presentation/OrdersTab", () => ({
  OrdersTab: () => {
    if (orders.broken) throw new Error("Cannot read the stored orders");
    return <p>Orders drawn</p>;
  },
}));

const cola = new Product({ id: 1, name: "Cola", price: 1.2, stock: 10, categoryName: "Drinks" });

describe("a home tab page that throws while drawing", () => {
  let logged: string[];
  beforeEach(() => {
    installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
    orders.broken = true;
    logged = captureLog();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });

  it("shows the error in its own page; the frame and the other tabs stay, and Try again draws it", async () => {
    const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList([cola]) }));
    await renderPages(container, { "/": HomeScreen });
    const user = userEvent.setup();
    // Home draws its pager and the pages beside the shown one in idle moments after its first
    // frame; the taps below come once it has (the orders page throws as it is drawn).
    await waitFor(() => expect(logged.some((line) => line.includes("Cannot read the stored orders"))).toBe(true), { timeout: 10_000 });

    await user.click(screen.getByRole("tab", { name: "ORDERS" }));
    const page = screen.getByRole("tabpanel", { name: "ORDERS" });
    // The page beside the shown one is drawn in an idle moment: on a loaded machine, a while later.
    expect(await within(page).findByRole("heading", { name: "This screen could not be opened." }, { timeout: 5000 })).toBeVisible();
    expect(within(page).getByText("Cannot read the stored orders")).toBeVisible();
    // Nothing to pop under home: a tab page offers only Try again, and the tabs go on working.
    expect(within(page).queryByRole("button", { name: "Back" })).toBeNull();
    expect(logged.filter((line) => line.includes("Cannot read the stored orders"))).toEqual(["Screen home tab ORDERS could not be opened: Cannot read the stored orders"]);

    await user.click(screen.getByRole("tab", { name: "PRODUCTS" }));
    expect(screen.getByRole("tabpanel", { name: "PRODUCTS" })).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Search" })).toBeEnabled();

    await user.click(screen.getByRole("tab", { name: "ORDERS" }));
    orders.broken = false;
    await user.click(within(screen.getByRole("tabpanel", { name: "ORDERS" })).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Orders drawn", undefined, { timeout: 5000 })).toBeVisible();
  });
});
