/*
 * Renders the products tab inside a small two-page router and checks what a salesperson would see,
 * mostly by role and accessible name. A test goes through renderTab, which seeds a memory store
 * with products and hands back the container, then usually openCategory to get from the category
 * list to the products. State is changed either by clicks or by writing to the container's
 * providers inside act. The shared `size` stands for the layout, so a test that needs another
 * width sets it before rendering. The fixture catalogue is built so that names, stock and
 * categories hit the edge cases the expectations rely on.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Container } from "../../../core/state";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import { DialogHost } from "../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type KeyValueStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { productWith as product } from "../../../test/factories";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { sendJson } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { useRouteExtra } from "../../../routing/RouterView";
import { Routes } from "../../../routing/routes";
import { cartProvider } from "../../cart/data/cartProvider";
import { priceIncreasePercentProvider, searchQueryProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import type { Product } from "../../../domain/product";
import { gridColumnCountProvider } from "./homeProviders";
import { ProductsTab } from "./ProductsTab";

/**
 * The expectations below depend on these values and their order. Stock 7.6 shows rounding to 8,
 * stock 1 lets a second unit be refused, the empty category shows as N/A and gets no row of its
 * own, and the variable Shirt has no quantity. Lemonade sets no stock and shows the factory's 10.
 * Renaming a product changes which searches match it.
 */
const CATALOGUE = [
  product({ id: 1, name: "Cola", categoryName: "Drinks", price: 3.5, stock: 7.6, hasVat: true }),
  product({ id: 2, name: "Crisps", categoryName: "Snacks", stock: 1 }),
  product({ id: 3, name: "Lemonade", categoryName: "Drinks", price: 2 }),
  product({ id: 4, name: "Loose Tea", categoryName: "" }),
  product({ id: 5, name: "Shirt", categoryName: "Clothes", type: "variable", variationId: 50 }),
];

/** Every element reports this size: the products area lays out by it and the virtual list fills it. */
let size = { width: 1000, height: 800 };

// `size` is module state that tests change, so it goes back to 1000 × 800 before each one. At that
// width the products come as a grid.
beforeEach(() => {
  size = { width: 1000, height: 800 };
  // The getter reads `size` when it is called, not when the spy is set up, so a later `size.width
  // = 400` or a whole new object takes effect without spying again.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => size.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => size.height);
  // New memory stores for every test, so nothing written to files or secure storage carries over.
  // The key-value store with the catalogue is separate: it goes in through the container.
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  // The catalogue download is refused here on purpose (the stored catalogue is used); keep its log line quiet.
  silenceLog();
});

/**
 * The catalogue has to lie under `local_products` before the container is used, since that is
 * where the stored products are looked up.
 */
function storeWith(products: readonly Product[]): KeyValueStore {
  return createMemoryKeyValueStore({ local_products: storedList(products) });
}

/**
 * Takes the place of the details screen and prints the value passed along with the navigation, so
 * a test can check it as plain text.
 */
function ProductPageProbe() {
  return <p>{`Details at ${String(useRouteExtra(Routes.product))}`}</p>;
}

/**
 * The default container is built from `products`, which works because the earlier property of the
 * pattern is already bound. A caller that passes its own container therefore gets that container's
 * data, and `products` has no effect.
 */
async function renderTab({
  products = CATALOGUE,
  container = containerWithPrefs(storeWith(products)),
}: { products?: readonly Product[]; container?: Container } = {}) {
  // The tab sits in a flex column of fixed height, the kind of parent it fills.
  const Home = () => (
    <div style={{ display: "flex", flexDirection: "column", height: 800 }}>
      <ProductsTab />
    </div>
  );
  const { router } = await renderPages(container, { "/": Home, "/product": ProductPageProbe });
  return { container, router, user: userEvent.setup() };
}

/**
 * Works only while the category list is on screen, because the rows are its buttons. The list may
 * appear only after the catalogue is decoded, hence the waiting query with a longer limit. A
 * string name must match in full, so "Drinks" finds just that row.
 */
async function openCategory(name: string) {
  await userEvent.click(await screen.findByRole("button", { name }, { timeout: 3000 }));
}

/**
 * Looks the row up anew at each call and throws when it is not drawn, so it also asserts that the
 * product is in view. The name is the row's aria-label, the exact product name.
 */
const item = (name: string) => screen.getByRole("listitem", { name });

describe("ProductsTab", () => {
  it("shows a spinner while the catalogue first loads, then the categories in order", async () => {
    // The gate keeps the server's answer back until `release`, so the loading state lasts long
    // enough to be seen however fast the machine is.
    const { held, release } = gate();
    const server = await serveForTest(async (_request, response) => {
      await held;
      sendJson(response, 200, { data: CATALOGUE.map((p) => p.toJson()) });
    });
    // Must come before the render, which starts the download from the configured address.
    overrideConfigForTest({ serverBaseUrl: server.url });
    // With an empty stored list there is no catalogue to show at once, so the tab has to wait for
    // the server.
    await renderTab({ products: [] });
    expect(await screen.findByRole("progressbar", { name: "Loading products" })).toBeInTheDocument();
    release();
    const list = await screen.findByRole("list", { name: "Categories" }, { timeout: 3000 });
    // "All Products" comes first and the others follow in the order the catalogue first names
    // them, not by alphabet: Clothes stands last because Shirt does. Loose Tea, with an empty
    // category, adds no row.
    expect(within(list).getAllByRole("button").map((row) => row.textContent)).toEqual([
      "All Products",
      "Drinks",
      "Snacks",
      "Clothes",
    ]);
  });

  it("shows the matching products of every category when a search is typed over the category list", async () => {
    const { container } = await renderTab();
    await screen.findByRole("list", { name: "Categories" }, { timeout: 3000 });
    act(() => {
      // The search ignores case and looks anywhere in the name: "L" finds the l in Cola as well as
      // the first letters of Lemonade and Loose Tea, while Crisps and Shirt have none.
      container.notifier(searchQueryProvider).value = "L";
    });
    // Checked without waiting: the results are filtered and drawn in the same update as the query,
    // so they are there when act returns.
    expect(screen.queryByRole("list", { name: "Categories" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Search in all categories" })).toBeInTheDocument();
    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"))).toEqual(["Cola", "Lemonade", "Loose Tea"]);
    // Nothing to go back to but the categories, which come back with an empty search.
    expect(screen.queryByRole("button", { name: "Back" })).not.toBeInTheDocument();

    act(() => {
      container.notifier(searchQueryProvider).value = "";
    });
    expect(screen.getByRole("list", { name: "Categories" })).toBeInTheDocument();
  });

  // The second case searches for a product that does exist, but in Drinks. Finding nothing in
  // Snacks proves that an open category narrows the search.
  it.each([
    ["across the categories", null, "kombucha"],
    ["in a category", "Snacks", "cola"],
  ])("says so when a search %s finds nothing", async (_where, category, query) => {
    const { container } = await renderTab();
    await screen.findByRole("list", { name: "Categories" }, { timeout: 3000 });
    act(() => {
      container.notifier(selectedCategoryProvider).value = category;
      container.notifier(searchQueryProvider).value = query;
    });
    expect(screen.getByRole("status")).toHaveTextContent(`No products match "${query}"`);
    expect(screen.queryByRole("list", { name: "Products" })).not.toBeInTheDocument();
  });

  it("shows the error in place of the list when the catalogue cannot be loaded", async () => {
    // A container assembled without the opened store: every load of the catalogue fails.
    await renderTab({ container: new Container() });
    // The error is shown through the same state check that draws the spinner, and it tests for an
    // error before it tests for missing data. Without that order a failed load would look like an
    // endless one.
    expect(await screen.findByText("Error: sharedPreferencesProvider must be overridden in main")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Categories" })).not.toBeInTheDocument();
  });

  it("shows a category's products under its header, and the back arrow leaves the category with the search kept", async () => {
    const { container, user } = await renderTab();
    await openCategory("Drinks");
    expect(screen.getByRole("heading", { name: "Category: Drinks" })).toBeInTheDocument();
    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"))).toEqual(["Cola", "Lemonade"]);

    act(() => {
      container.notifier(searchQueryProvider).value = "LEM";
    });
    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"))).toEqual(["Lemonade"]);

    // Back clears the category only. With no category and "LEM" still in the search, the tab
    // counts as searching, so it shows products and not the category list.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(container.read(selectedCategoryProvider)).toBeNull();
    expect(container.read(searchQueryProvider)).toBe("LEM");
    // The search text stays, so its matches in every category show in place of the category list.
    expect(screen.getByRole("heading", { name: "Search in all categories" })).toBeInTheDocument();
    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"))).toEqual(["Lemonade"]);
  });

  it("gives the focus back to the category's row when the category closes, and leaves a focus put elsewhere", async () => {
    const { container, user } = await renderTab();
    await openCategory("Snacks");
    await user.click(screen.getByRole("button", { name: "Back" }));
    // The Back button had the focus and left the page with the header, so the focus was lost. The
    // list then gives it to the row of the category last opened, in an effect that runs once the
    // rows are there.
    await waitFor(() => expect(screen.getByRole("button", { name: "Snacks" })).toHaveFocus());

    // Closed from outside while the focus is on a control that stays: it stays there.
    await openCategory("Drinks");
    // Appended to the body, outside the rendered tree, so closing the category cannot remove it.
    // It takes the focus after openCategory, whose click moves the focus itself.
    const outside = document.body.appendChild(document.createElement("button"));
    outside.focus();
    // Closed through the provider, because a click on Back would take the focus away from the
    // outside button and spoil the check.
    act(() => {
      container.notifier(selectedCategoryProvider).value = null;
    });
    await screen.findByRole("list", { name: "Categories" });
    expect(outside).toHaveFocus();
    // Testing Library's cleanup removes only what it rendered, so this button would otherwise stay
    // in the document for the tests that follow.
    outside.remove();
  });

  it("shows every product under All Products, and those whose name holds the search text", async () => {
    const { container } = await renderTab();
    await openCategory("All Products");
    // Counting rows works only because all five are in view: four columns give two rows of 353 px
    // with a 12 px gap, 718 px in the 768 px available. A larger fixture could leave some undrawn.
    expect(screen.getAllByRole("listitem")).toHaveLength(CATALOGUE.length);

    act(() => {
      container.notifier(searchQueryProvider).value = "S";
    });
    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"))).toEqual(["Crisps", "Loose Tea", "Shirt"]);
  });

  // The two widths sit on either side of the limit: 600 is still a list, 601 is the first grid.
  it.each([
    [600, "list"],
    [601, "grid"],
  ])("lays out a width of %i as a %s", async (width, layout) => {
    size.width = width;
    await renderTab();
    // All Products and not a single category, since under its own category's heading a list row
    // drops the category line too and the two layouts could not be told apart.
    await openCategory("All Products");
    // Only list rows name the category.
    const categoryLine = within(item("Crisps")).queryByText("Category: Snacks");
    if (layout === "list") expect(categoryLine).toBeInTheDocument();
    else expect(categoryLine).not.toBeInTheDocument();
  });

  it("marks the category list and a category's header with the markup while one is in force, and nothing without", async () => {
    const { container } = await renderTab();
    await screen.findByRole("button", { name: "Drinks" }, { timeout: 3000 });
    // The query matches an element by its own text, here "+5 %", and leaves out the text of child
    // elements. toHaveTextContent below reads the children as well, so it also covers the visually
    // hidden "Prices marked up ".
    const mark = () => screen.queryByText(/^\+[\d.]+ %$/);
    expect(mark()).not.toBeInTheDocument();

    // The callback returns what setPercent returns, so act waits for it to finish before the mark
    // is read.
    await act(() => container.notifier(priceIncreasePercentProvider).setPercent(5));
    expect(mark()).toHaveTextContent(/^Prices marked up \+5 %$/);
    await openCategory("Drinks");
    expect(mark()).toHaveTextContent(/^Prices marked up \+5 %$/);

    await act(() => container.notifier(priceIncreasePercentProvider).setPercent(2.5));
    expect(mark()).toHaveTextContent(/^Prices marked up \+2\.5 %$/);
    // Zero counts as no markup: the mark goes away entirely and never reads "+0 %".
    await act(() => container.notifier(priceIncreasePercentProvider).setPercent(0));
    expect(mark()).not.toBeInTheDocument();
  });

  it("leaves the category line out of the rows under their own category's heading, and keeps it where rows mix categories", async () => {
    // A width in list layout, as grid cards carry no category line at all.
    size.width = 400;
    const { container } = await renderTab();
    await openCategory("Drinks");
    expect(screen.getByRole("heading", { name: "Category: Drinks" })).toBeInTheDocument();
    for (const name of ["Cola", "Lemonade"]) {
      expect(within(item(name)).queryByText(/^Category: /)).not.toBeInTheDocument();
      // Shows that the rows still draw their other lines, so the missing category line is not just
      // an empty row.
      expect(within(item(name)).getByText(/^Price: /)).toBeInTheDocument();
    }

    // Both changes go into one act, which leads straight to a search across categories. "e" is in
    // Lemonade and Loose Tea, one with a category and one without.
    act(() => {
      container.notifier(selectedCategoryProvider).value = null;
      container.notifier(searchQueryProvider).value = "e";
    });
    expect(screen.getByRole("heading", { name: "Search in all categories" })).toBeInTheDocument();
    expect(within(item("Lemonade")).getByText("Category: Drinks")).toBeInTheDocument();
    expect(within(item("Loose Tea")).getByText("Category: N/A")).toBeInTheDocument();
  });

  // The cell width is what remains after 32 px of margins and the 12 px gaps, shared by the
  // columns: (1000 − 32 − 3 × 12) / 4 = 233. The height is that width plus 120, here 353, as long
  // as it stays within 378.
  it.each([
    [4, 1000, 233, 353],
    // w + 120 (598, 888, 528) would leave one row in view: two whole rows of (768 − 12) / 2 fit the
    // 800 px between the margins, and the pictures give way.
    [2, 1000, 478, 378],
    [1, 800, 768, 378],
    [3, 1280, (1280 - 32 - 24) / 3, 378],
  ])("sizes grid cells for %i columns on a width of %i as %f × %f", async (columns, width, cellWidth, cellHeight) => {
    size.width = width;
    const { container } = await renderTab();
    // The column count is set before the category opens, so the grid is laid out with it from its
    // first drawing.
    act(() => {
      container.notifier(gridColumnCountProvider).value = columns;
    });
    await openCategory("All Products");
    const card = item("Cola");
    expect(card.style.width).toBe(`${cellWidth}px`);
    expect(card.style.height).toBe(`${cellHeight}px`);
    // A row of `columns` cards side by side, the next card on the row below.
    const rowOf = (cell: HTMLElement) => /translate\(([\d.]+)px, ([\d.]+)px\)/.exec(cell.style.transform)?.slice(1).map(Number);
    // One [x, y] pair per drawn card, read from the transform that places it.
    const placed = screen.getAllByRole("listitem").map(rowOf);
    expect(placed.slice(0, columns).map((at) => at?.[1])).toEqual(Array(columns).fill(placed[0]?.[1]));
    // A card starts one cell and one gap after its neighbour: with four columns of 233 px the
    // offsets are 0, 245, 490 and 735.
    expect(placed.slice(0, columns).map((at) => at?.[0])).toEqual(Array.from({ length: columns }, (_, column) => column * (cellWidth + 12)));
    // Only cards that are drawn can be compared, so this runs when at least one lies past the
    // first row. With four columns that is the fifth product.
    if (placed.length > columns) expect(placed[columns]?.[1]).toBeGreaterThan(placed[0]?.[1] ?? 0);
  });

  it.each([
    [600, false],
    [601, true],
  ])("on a width of %i offers the column chooser: %s", async (width, offered) => {
    size.width = width;
    await renderTab();
    await openCategory("Drinks");
    expect(screen.queryByRole("combobox", { name: "Columns" }) !== null).toBe(offered);
  });

  // Both layouts draw their own items, so the rule is checked in each.
  it.each([
    ["list", 400],
    ["grid", 1000],
  ])("marks a product without a whole unit in stock as out of stock, but never a variable one (%s)", async (_layout, width) => {
    size.width = width;
    await renderTab({
      products: [
        product({ id: 1, name: "Empty", stock: 0 }),
        product({ id: 2, name: "Crumbs", stock: 0.6 }),
        product({ id: 3, name: "Full", stock: 1 }),
        product({ id: 4, name: "Sized", stock: 0, type: "variable" }),
      ],
    });
    await openCategory("All Products");
    const marked = (name: string) => within(item(name)).queryByText("Out of stock") !== null;
    // What counts is a whole unit, not the rounded figure: 0.6 would round to 1 and is still
    // marked, while exactly 1 is not. Sized has stock 0 but is variable, so it carries no mark.
    expect(["Empty", "Crumbs", "Full", "Sized"].map(marked)).toEqual([true, true, false, false]);
    // Plus stays: the cart's own notice tells why nothing is added.
    expect(within(item("Empty")).getByRole("button", { name: "Add one" })).toBeEnabled();
  });

  it("sets the column count from the column chooser, which starts at 4", async () => {
    const { container, user } = await renderTab();
    await openCategory("Drinks");
    const chooser = screen.getByRole("combobox", { name: "Columns" });
    expect(chooser).toHaveValue("4");
    expect(within(chooser).getAllByRole("option").map((option) => option.textContent)).toEqual(["1", "2", "3", "4"]);
    await user.selectOptions(chooser, "2");
    expect(container.read(gridColumnCountProvider)).toBe(2);
    // The choice reaches the layout at once: two columns in 1000 px give (1000 − 32 − 12) / 2 =
    // 478.
    expect(item("Cola").style.width).toBe("478px");
  });

  it("shows price with two decimals, stock rounded with +VAT, and N/A for a missing category", async () => {
    size.width = 400;
    await renderTab();
    await openCategory("All Products");
    const cola = within(item("Cola"));
    expect(cola.getByText("Price: £3.50")).toBeInTheDocument();
    // getByText matches the element's own text, "Stock: 8", rounded from 7.6. The VAT note lies in
    // a child element, so the full text is checked separately.
    expect(cola.getByText("Stock: 8")).toHaveTextContent(/^Stock: 8 \+VAT$/);
    expect(within(item("Loose Tea")).getByText("Category: N/A")).toBeInTheDocument();
    // Anchored at both ends, so a VAT note on a product without VAT would fail here.
    expect(within(item("Lemonade")).getByText("Stock: 10")).toHaveTextContent(/^Stock: 10$/);
  });

  it("adds and removes units, with minus enabled only from one unit on", async () => {
    const { container, user } = await renderTab();
    await openCategory("Drinks");
    const cola = within(item("Cola"));
    expect(cola.getByRole("button", { name: "Quantity" })).toHaveTextContent("0");
    expect(cola.getByRole("button", { name: "Remove one" })).toBeDisabled();

    await user.click(cola.getByRole("button", { name: "Add one" }));
    expect(cola.getByRole("button", { name: "Quantity" })).toHaveTextContent("1");
    expect(cola.getByRole("button", { name: "Remove one" })).toBeEnabled();

    // Two units and back to one: minus takes away a single unit and leaves the line in the cart.
    await user.click(cola.getByRole("button", { name: "Add one" }));
    await user.click(cola.getByRole("button", { name: "Remove one" }));
    expect(container.read(cartProvider).items.map((line) => [line.product.name, line.quantity])).toEqual([["Cola", 1]]);
  });

  it("refuses a unit beyond the stock with the cart's notice and keeps the quantity", async () => {
    const { user } = await renderTab();
    await openCategory("Snacks");
    const crisps = within(item("Crisps"));
    // Crisps has a stock of 1, so this first unit uses it up and the next click is the one
    // refused.
    await user.click(crisps.getByRole("button", { name: "Add one" }));
    await user.click(crisps.getByRole("button", { name: "Add one" }));
    const notice = await screen.findByRole("dialog");
    expect(within(notice).getByRole("heading", { name: "Error" })).toBeInTheDocument();
    expect(within(notice).getByText("Limited stock 1")).toBeInTheDocument();
    await user.click(within(notice).getByRole("button", { name: "OK" }));
    // Read after the notice is closed: the refused unit left the count at 1.
    expect(crisps.getByRole("button", { name: "Quantity" })).toHaveTextContent("1");
  });

  it("sets the quantity typed into the quantity dialog", async () => {
    const { container, user } = await renderTab();
    await openCategory("Drinks");
    const cola = within(item("Cola"));
    // One unit first, so the dialog has a quantity other than 0 to start from.
    await user.click(cola.getByRole("button", { name: "Add one" }));
    await user.click(cola.getByRole("button", { name: "Quantity" }));

    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Enter Quantity" })).toBeInTheDocument();
    const field = within(dialog).getByRole("textbox", { name: "Quantity" });
    expect(field).toHaveValue("1");
    // Without clearing, the typed 5 would join the 1 already in the field and make 15.
    await user.clear(field);
    await user.type(field, "5");
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));

    // The typed number replaces the quantity and is not added to it, which would give 6. Cola's
    // stock of 7.6 leaves room for 5.
    expect(cola.getByRole("button", { name: "Quantity" })).toHaveTextContent("5");
    expect(container.read(cartProvider).items[0]?.quantity).toBe(5);
  });

  it("offers Select Variation for a variable product, without a quantity even when its variations are in the cart", async () => {
    const { container, user } = await renderTab();
    await openCategory("Clothes");
    const shirt = CATALOGUE.find((p) => p.name === "Shirt") as Product;
    act(() => {
      // The variation keeps the Shirt's product id and differs in variation id and name, which is
      // how it belongs to the row below. addProduct takes a dialog host for its notices; this one
      // is not connected to the page.
      container.notifier(cartProvider).addProduct(shirt.copyWith({ variationId: 51, name: "Shirt - Large" }), new DialogHost());
    });
    const row = within(item("Shirt"));
    expect(row.queryByRole("button", { name: "Quantity" })).not.toBeInTheDocument();
    await user.click(row.getByRole("button", { name: "Select Variation" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Select Variation for Shirt")).toBeInTheDocument();
    // The button took the tap: the details screen did not open.
    expect(screen.queryByText(/^Details at/)).not.toBeInTheDocument();
  });

  it.each([
    ["list", 400],
    ["grid", 1000],
  ])("counts a variable product's units of every variation in the cart on its %s item, and none on a single product's", async (_layout, width) => {
    size.width = width;
    const { container } = await renderTab();
    await openCategory("All Products");
    const shirt = CATALOGUE.find((p) => p.name === "Shirt") as Product;
    const cola = CATALOGUE.find((p) => p.name === "Cola") as Product;
    const cart = container.notifier(cartProvider);
    // Gives null when the item has no such line, so the same helper serves for presence and
    // absence.
    const inCart = (name: string) => within(item(name)).queryByText(/ in cart$/);
    expect(inCart("Shirt")).not.toBeInTheDocument();

    act(() => {
      cart.addProduct(shirt.copyWith({ variationId: 51, name: "Shirt - Large" }), new DialogHost());
      cart.addProduct(shirt.copyWith({ variationId: 51, name: "Shirt - Large" }), new DialogHost());
      cart.addProduct(shirt.copyWith({ variationId: 52, name: "Shirt - Small" }), new DialogHost());
      cart.addProduct(cola, new DialogHost());
    });
    // Cart lines, not units: the two Large shirts share a line, Small has its own and Cola is the
    // third. The 3 on the Shirt item below is a different count, 2 Large + 1 Small units.
    expect(cart.state.items).toHaveLength(3);
    expect(inCart("Shirt")).toHaveTextContent(/^3 in cart$/);
    expect(inCart("Cola")).not.toBeInTheDocument();

    // Removes one unit of Large, which leaves 1 + 1 = 2 across the variations.
    act(() => cart.removeProduct(shirt.copyWith({ variationId: 51, name: "Shirt - Large" })));
    expect(inCart("Shirt")).toHaveTextContent(/^2 in cart$/);
    act(() => cart.clear());
    expect(inCart("Shirt")).not.toBeInTheDocument();
  });

  it.each([
    ["list", 400],
    ["grid", 1000],
  ])("opens the details screen at the product's place in the filtered list (%s)", async (_layout, width) => {
    size.width = width;
    const { user } = await renderTab();
    await openCategory("All Products");
    // The fourth product (index 3) has the id 4: the index travels, not the id.
    await user.click(within(item("Loose Tea")).getByRole("button", { name: "Loose Tea" }));
    expect(screen.getByText("Details at 3")).toBeInTheDocument();
  });

  it("draws only the rows in view of a catalogue of 1,000 and loads only their images", async () => {
    size = { width: 400, height: 800 };
    // Set on the shared instance before the render, so the first rows already ask the spy. It
    // answers null, and no image is fetched.
    const getImageBytes = vi.spyOn(OfflineImageService.instance, "getImageBytes").mockResolvedValue(null);
    const many = Array.from({ length: 1000 }, (_, i) =>
      product({ id: i + 1, name: `Product ${i + 1}`, imageUrl: `https://images.test/${i + 1}.png` }),
    );
    await renderTab({ products: many });
    // These products name no category, so they get the factory's default, and this test needs that
    // to be Drinks.
    await openCategory("Drinks");

    const drawn = screen.getAllByRole("listitem");
    // 800 px hold about seven rows of 112; a few more are drawn beside them.
    expect(drawn.length).toBeGreaterThanOrEqual(7);
    // The upper limit is what proves the list is virtual. It is loose, so the number of extra rows
    // may change a little without failing the test.
    expect(drawn.length).toBeLessThan(15);
    // The row still reports the full length, so assistive technology hears of 1,000 items though
    // only a few are in the document.
    expect(drawn[0]).toHaveAttribute("aria-setsize", "1000");
    // Exactly one request for each drawn row: a row out of view asks for nothing, and no row asks
    // twice.
    await waitFor(() => expect(getImageBytes).toHaveBeenCalledTimes(drawn.length));
    expect(getImageBytes.mock.calls.map(([url]) => url)).toEqual(drawn.map((_, i) => `https://images.test/${i + 1}.png`));
  });
});
