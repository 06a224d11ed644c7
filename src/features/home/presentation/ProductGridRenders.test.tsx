/*
 * Guards how little the product list redraws when the cart, the search or the list itself changes.
 * The picture component is replaced by a counter, so a test copies the counts, makes one change
 * and expects the same counts back. Most tests go through renderDrinks and then act on its
 * container's providers, which stands in for changes made elsewhere in the app. A fixed viewport
 * makes the number of drawn rows predictable.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { productWith as product } from "../../../test/factories";
import { refusedUrl } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider, searchQueryProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { ProductsTab } from "./ProductsTab";

// Each item draws one picture: counting the pictures drawn counts the items' contents drawn.
const drawn = vi.hoisted(() => new Map<string, number>());
// Counts are kept per image address, so products without a picture share the empty key; the three
// catalogue products each have their own.
vi.mock("../../../core/ui/AppCachedImage", () => ({
  AppCachedImage: ({ imageUrl }: { imageUrl?: string | null }) => {
    drawn.set(imageUrl ?? "", (drawn.get(imageUrl ?? "") ?? 0) + 1);
    return null;
  },
}));

const COLA = product({ id: 1, name: "Cola", categoryName: "Drinks", stock: 10, imageUrl: "cola.png" });
const CATALOGUE = [
  COLA,
  product({ id: 2, name: "Lemonade", categoryName: "Drinks", stock: 10, imageUrl: "lemonade.png" }),
  product({ id: 3, name: "Orangeade", categoryName: "Drinks", stock: 10, imageUrl: "orangeade.png" }),
];

beforeEach(async () => {
  drawn.clear();
  // The test DOM does no layout and would report sizes of 0. A width of 400 is below the grid's
  // 600 px limit, so products are drawn as one-column rows.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  silenceLog();
  overrideConfigForTest({ serverBaseUrl: await refusedUrl() });
});

async function renderDrinks() {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList(CATALOGUE) }));
  await renderPages(container, { "/": ProductsTab });
  // Waiting inside act lets the loaded catalogue reach the screen before the category is chosen.
  await act(() => container.future(productsProvider));
  act(() => {
    container.notifier(selectedCategoryProvider).value = "Drinks";
  });
  return container;
}

/**
 * Answers any dialog at once with undefined, so a cart call that needs a dialog context can run
 * without a dialog host.
 */
const noDialogs: DialogContext = { open: () => Promise.resolve(undefined), closeTop: () => undefined };

const quantityOf = (name: string) => within(screen.getByRole("listitem", { name })).getByRole("button", { name: "Quantity" });

describe("ProductGrid", () => {
  it("draws only the changed item's quantity when one unit is added, and no item's content at all", async () => {
    await renderDrinks();
    // A copy, because the mock goes on changing the same map; comparing the map with itself would
    // pass whatever was drawn.
    const before = new Map(drawn);

    await userEvent.click(within(screen.getByRole("listitem", { name: "Lemonade" })).getByRole("button", { name: "Add one" }));

    expect(quantityOf("Lemonade")).toHaveTextContent("1");
    expect(quantityOf("Cola")).toHaveTextContent("0");
    expect(drawn).toEqual(before);
  });

  it("keeps the items that stay when the search narrows the list, though their places change", async () => {
    const container = await renderDrinks();
    const before = new Map(drawn);
    const orangeade = screen.getByRole("listitem", { name: "Orangeade" });

    // "ade" drops Cola and keeps the other two, so Orangeade moves from place 3 to place 2.
    act(() => {
      container.notifier(searchQueryProvider).value = "ade";
    });

    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"))).toEqual(["Lemonade", "Orangeade"]);
    // toBe compares the DOM node itself: the item must be moved, not removed and built again. This
    // holds while items are keyed by product and are direct children of the list.
    expect(screen.getByRole("listitem", { name: "Orangeade" })).toBe(orangeade);
    expect(orangeade).toHaveAttribute("aria-posinset", "2");
    expect(drawn).toEqual(before);
  });

  it("draws a new list's rows in view at once and the rows beyond them after that frame", async () => {
    // 400 × 800: rows of 124 px and 12 px gaps, six in view; forty juices to search.
    const juices = Array.from({ length: 40 }, (_, index) => product({ id: 100 + index, name: `Juice ${index + 1}`, categoryName: "Drinks", stock: 10 }));
    const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList([...CATALOGUE, ...juices]) }));
    await renderPages(container, { "/": ProductsTab });
    await act(() => container.future(productsProvider));
    act(() => {
      container.notifier(searchQueryProvider).value = "juic";
    });
    // Drawn anew, the list has its rows in view and two rows beyond them.
    const drawn = screen.getAllByRole("listitem").length;
    // Rows start every 136 px (124 + 12), so the sixth starts within the 800 px and the seventh
    // beyond it: 6 in view plus 2 of overscan makes 8.
    expect(drawn).toBe(8);

    act(() => {
      container.notifier(searchQueryProvider).value = "juice";
    });
    // Both searches match the same forty juices, but the second yields a new list, which resets
    // the overscan to 0. This must be read before anything is awaited, since the extra rows arrive
    // after a frame and a timer.
    expect(screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-posinset"))).toEqual(["1", "2", "3", "4", "5", "6"]);

    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(drawn));
  });

  it("follows a change of the cart made elsewhere", async () => {
    const container = await renderDrinks();
    act(() => {
      // Goes straight to the cart, not through the row's stepper, so the 3 can only show if the
      // row watches the cart. It is within Cola's stock of 10.
      container.notifier(cartProvider).setProductQuantity(COLA, 3, { context: noDialogs });
    });
    expect(quantityOf("Cola")).toHaveTextContent("3");
  });
});
