/*
 * Draws the product details screen in a real router, dialog host and state container, and checks
 * what the user sees and what reaches the cart. `openDetails` prepares each test: it stores the
 * given products, waits until the catalogue is loaded, then pushes the screen at an index and
 * hands back the container, dialogs and router to act on. Image loading is the one service
 * replaced by spies, answering from the `loads` map, which every test gets empty. Expectations go
 * mostly through accessible roles and names, so whether a page is hidden from screen readers
 * decides what a query finds.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import { ContainerScope } from "../../../core/state";
import { DialogHost, DialogHostScope } from "../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { PageRouter } from "../../../routing/router";
import { RouterView } from "../../../routing/RouterView";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider, selectedCategoryProvider } from "../data/catalogueProviders";
import type { Product } from "../../../domain/product";
import { productWith as product } from "../../../test/factories";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { ProductDetailsScreen } from "./ProductDetailsScreen";

/**
 * Names count from 1 and indexes from 0, so index 3 is "Product 4" with id 103.
 */
const TEN = Array.from({ length: 10 }, (_, i) => product({ id: 100 + i, name: `Product ${i + 1}` }));

/**
 * Image address to the answer its load will give. An address without an entry answers null,
 * meaning no picture. A test must add its entry before the image is asked for, since a request
 * looks the map up once.
 */
let loads: Map<string, Promise<Uint8Array | null>>;

beforeEach(() => {
  // The server is unreachable on purpose; the catalogue comes from the store.
  silenceLog();
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  // Images come from the image service, which has its own tests; here each address answers as told.
  loads = new Map();
  // With nothing in the memory cache, a picture has to wait for `getImageBytes`, which is what
  // lets a test hold an image in its loading state.
  vi.spyOn(OfflineImageService.instance, "getMemoryCachedImage").mockReturnValue(null);
  // The map is read at each call, so the spy sees the entries a test adds after this setup has
  // run.
  vi.spyOn(OfflineImageService.instance, "getImageBytes").mockImplementation(
    (url) => loads.get(url ?? "") ?? Promise.resolve(null),
  );
  // Simulated DOMs such as jsdom have no object URLs, so there is no method for `vi.spyOn` to
  // wrap; the functions are assigned outright and have to be removed by hand afterwards.
  URL.createObjectURL = () => "blob:stub";
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  // `Reflect.deleteProperty` is used because TypeScript rejects `delete` on a property that is not
  // optional.
  Reflect.deleteProperty(URL, "createObjectURL");
  Reflect.deleteProperty(URL, "revokeObjectURL");
});

/**
 * The screen as the products tab opens it: the stored catalogue (the server is unreachable), the
 * category "All Products" chosen, and "/product" pushed with the index.
 */
async function openDetails(products: readonly Product[], initialIndex: number) {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList(products) }));
  // The category narrows the list that the screen pages through, so it is set before the push:
  // `initialIndex` then counts in the whole catalogue.
  container.notifier(selectedCategoryProvider).value = "All Products";
  const dialogs = new DialogHost();
  // Router and screen share one dialog host. That is how a `pop` can close an open dialog before
  // it leaves the page.
  const router = new PageRouter(() => null, dialogs);
  render(
    <ContainerScope container={container}>
      <DialogHostScope host={dialogs}>
        <RouterView router={router} routes={{ "/": () => null, "/product": ProductDetailsScreen }} notFound={() => null} />
      </DialogHostScope>
    </ContainerScope>,
  );
  // The order matters: the catalogue is ready before the screen is pushed, so the index meets a
  // filled list, and "/" goes underneath first so that "/product" is a pushed page with one to go
  // back to.
  await act(async () => {
    await container.future(productsProvider);
    await router.go("/");
    await router.push("/product", initialIndex);
  });
  return { container, dialogs, router, user: userEvent.setup() };
}

/**
 * A function, not a stored element, so each call reads the heading as it is now. It throws unless
 * there is exactly one level 1 heading.
 */
const title = () => screen.getByRole("heading", { level: 1 });
/**
 * Finds only the page on screen: role queries skip the neighbours, which are hidden from screen
 * readers.
 */
const page = (name: string) => screen.getByRole("article", { name });
/**
 * The element around a label, holding the label and its value together.
 */
const box = (label: string) => screen.getByText(label).parentElement as HTMLElement;

describe("ProductDetailsScreen", () => {
  it("opens on the product at the index, titled with its name, and pages on to the next", async () => {
    await openDetails(TEN, 3);
    expect(title()).toHaveTextContent("Product 4");
    expect(page("Product 4")).toBeVisible();

    fireEvent.keyDown(screen.getByRole("region", { name: "Products" }), { key: "ArrowRight" });

    expect(title()).toHaveTextContent("Product 5");
  });

  it("draws only the page on screen and its neighbours, and hides the neighbours from screen readers", async () => {
    await openDetails(TEN, 3);
    // `hidden: true` also counts articles hidden from screen readers, so this lists what is drawn:
    // indexes 2, 3 and 4 of ten. The same query without it, below, must find the middle one alone.
    const drawn = screen.getAllByRole("article", { hidden: true }).map((article) => article.getAttribute("aria-label"));
    expect(drawn).toEqual(["Product 3", "Product 4", "Product 5"]);
    expect(screen.getAllByRole("article").map((article) => article.getAttribute("aria-label"))).toEqual(["Product 4"]);
  });

  it("says the product was not found when the list is empty", async () => {
    await openDetails([], 0);
    expect(title()).toHaveTextContent("Error");
    expect(screen.getByText("Product not found")).toBeInTheDocument();
    // The paging region must be gone altogether, not merely empty.
    expect(screen.queryByRole("region", { name: "Products" })).not.toBeInTheDocument();
  });

  it("falls back to the first product's name when the list shrinks below the page on screen", async () => {
    const { container } = await openDetails(
      [product({ id: 1, name: "Cola" }), product({ id: 2, name: "Crisps", categoryName: "Snacks" }), product({ id: 3, name: "Tea" })],
      2,
    );
    expect(title()).toHaveTextContent("Tea");
    // Choosing "Snacks" cuts the list from three products to one while the screen still stands at
    // index 2. "Crisps" is now the first and only product, so the title must be its name and not
    // "Error".
    act(() => {
      container.notifier(selectedCategoryProvider).value = "Snacks";
    });
    expect(title()).toHaveTextContent("Crisps");
  });

  it("shows the price, the stock rounded, the SKU and the unit", async () => {
    await openDetails([product({ id: 1, name: "Cola", price: 3.5, stock: 12.4, sku: "COL-330", unitName: "Cans" })], 0);
    expect(within(page("Cola")).getByText("£3.50")).toBeInTheDocument();
    expect(box("Current Stock")).toHaveTextContent("12");
    // Needed beside the check above: a string is matched as a part of the text, so "12" alone
    // would also accept "12.4".
    expect(box("Current Stock")).not.toHaveTextContent("12.4");
    expect(box("SKU")).toHaveTextContent("COL-330");
    expect(box("Unit")).toHaveTextContent("Cans");
  });

  it("shows N/A for a missing SKU and Pieces for a missing unit", async () => {
    await openDetails([product({ id: 1, name: "Cola", sku: null, unitName: null })], 0);
    expect(box("SKU")).toHaveTextContent("N/A");
    expect(box("Unit")).toHaveTextContent("Pieces");
  });

  it("starts at 0 with minus disabled, and plus and minus change the cart by one unit", async () => {
    const { container, user } = await openDetails([product({ id: 1, name: "Cola", stock: 5 })], 0);
    const quantity = screen.getByRole("button", { name: "Quantity" });
    expect(quantity).toHaveTextContent("0");
    expect(screen.getByRole("button", { name: "Remove one" })).toBeDisabled();

    await user.click(screen.getByRole("button", { name: "Add one" }));
    expect(quantity).toHaveTextContent("1");
    expect(screen.getByRole("button", { name: "Remove one" })).toBeEnabled();
    expect(container.read(cartProvider).items.map((item) => [item.product.name, item.quantity])).toEqual([["Cola", 1]]);

    await user.click(screen.getByRole("button", { name: "Remove one" }));
    expect(quantity).toHaveTextContent("0");
    // Taking the last unit away removes the line; no line with quantity 0 stays in the cart.
    expect(container.read(cartProvider).items).toHaveLength(0);
  });

  it("shows the quantity of the line that its buttons change, not another variation's line of the same product", async () => {
    const cola = product({ id: 1, name: "Cola", stock: 20, variationId: 10 });
    const { container, dialogs, user } = await openDetails([cola], 0);
    act(() => {
      // Puts a line with the same product id but variation 11 in the cart. The screen shows
      // variation 10, so its quantity must stay 0.
      container.notifier(cartProvider).addProduct(cola.copyWith({ variationId: 11, name: "Cola - Large" }), dialogs);
    });
    const quantity = screen.getByRole("button", { name: "Quantity" });
    expect(quantity).toHaveTextContent("0");

    await user.click(screen.getByRole("button", { name: "Add one" }));
    expect(quantity).toHaveTextContent("1");
    // "Add one" opens a second line after the first instead of raising the quantity of variation
    // 11.
    expect(container.read(cartProvider).items.map((item) => [item.product.variationId, item.quantity])).toEqual([
      [11, 1],
      [10, 1],
    ]);
  });

  it("refuses a unit beyond the stock with the cart's notice", async () => {
    // One unit fits in a stock of 1.9, but a second would need 2, so the second tap is refused and
    // the line stays at 1.
    const { container, user } = await openDetails([product({ id: 1, name: "Cola", stock: 1.9 })], 0);
    await user.click(screen.getByRole("button", { name: "Add one" }));
    await user.click(screen.getByRole("button", { name: "Add one" }));
    expect(screen.getByRole("dialog", { name: "Error" })).toHaveTextContent("Limited stock 1");
    expect(container.read(cartProvider).items[0]?.quantity).toBe(1);
  });

  it("sets the typed quantity through the quantity dialog", async () => {
    const { container, user } = await openDetails([product({ id: 1, name: "Cola", stock: 20 })], 0);
    // The cart is still empty here, so confirming has to create the line with all seven units at
    // once. Button and text field share the name "Quantity"; the role tells them apart.
    await user.click(screen.getByRole("button", { name: "Quantity" }));
    await user.type(screen.getByRole("textbox", { name: "Quantity" }), "7");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    expect(container.read(cartProvider).items[0]?.quantity).toBe(7);
    expect(screen.getByRole("button", { name: "Quantity" })).toHaveTextContent("7");
  });

  it("offers Select Variation and no quantity controls for a variable product, and opens the variation dialog", async () => {
    const { user } = await openDetails([product({ id: 1, name: "Shirt", type: "variable" })], 0);
    expect(screen.queryByRole("button", { name: "Add one" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Quantity" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Select Variation" }));
    const dialog = screen.getByRole("dialog", { name: "Select Variation for Shirt" });
    // The message comes only after the variations have been looked for, and none are online or
    // stored. The wait is raised to three seconds, above the library's default of one.
    expect(await within(dialog).findByText("No variations available for this product.", {}, { timeout: 3000 })).toBeInTheDocument();
  });

  // Each row gives the case name, the lines as variation id and units, and the text expected. The
  // last row tells units from lines: 2 + 1 makes "3 in cart", where counting lines would give 2.
  it.each([
    ["no variation in the cart", [], null],
    ["three variations of one unit each", [[11, 1], [12, 1], [13, 1]], "3 in cart"],
    ["two units of one variation and one of another", [[11, 2], [12, 1]], "3 in cart"],
  ] as const)("counts a variable product's units in the cart with %s, not another product's", async (_case, lines, shown) => {
    const shirt = product({ id: 1, name: "Shirt", type: "variable", stock: 20 });
    const { container, dialogs } = await openDetails([shirt], 0);
    act(() => {
      const cart = container.notifier(cartProvider);
      // Another product's line, of the same variation id, never counts.
      cart.addProduct(product({ id: 2, name: "Mug", variationId: 11, stock: 20 }), dialogs);
      for (const [variationId, units] of lines) {
        // Each call adds one unit, so `[11, 2]` calls twice and ends as one line of two.
        for (let unit = 0; unit < units; unit++) cart.addProduct(shirt.copyWith({ variationId, name: `Shirt ${variationId}` }), dialogs);
      }
    });
    const bar = screen.getByRole("button", { name: "Select Variation" }).parentElement as HTMLElement;
    // Without a variation in the cart the counter is absent, not "0 in cart". The mug's unit is
    // there in every row, so counting it would show "1 in cart" here.
    if (shown === null) expect(within(bar).queryByText(/in cart$/)).not.toBeInTheDocument();
    else expect(within(bar).getByText(shown)).toBeInTheDocument();
  });

  it("lets the keyboard reach the page's scrolling details, named for the product, and only on the page shown", async () => {
    await openDetails(TEN, 3);
    const details = screen.getAllByRole("group", { name: /: details$/ });
    expect(details.map((group) => group.getAttribute("aria-label"))).toEqual(["Product 4: details"]);
    // A tabindex of 0 puts the block in the tab order, so it can take the focus and be scrolled
    // with the keys.
    expect(details[0]).toHaveAttribute("tabindex", "0");
    expect(within(page("Product 4")).getByRole("group", { name: "Product 4: details" })).toBe(details[0]);
  });

  it("shows no thumbnail column when the product has no image addresses", async () => {
    await openDetails([product({ id: 1, name: "Cola", imageUrl: null, media: [] })], 0);
    expect(screen.queryByRole("button", { name: /^View image/ })).not.toBeInTheDocument();
  });

  it("shows one thumbnail per image address, in order", async () => {
    const media = ["https://pos.example.com/a.jpg", "https://pos.example.com/b.jpg", "https://pos.example.com/c.jpg"];
    // The main image is also the first of `media`, yet three thumbnails are expected, not four.
    await openDetails([product({ id: 1, name: "Cola", imageUrl: media[0], media })], 0);
    // The digit in the pattern leaves out the main image's own button, which is named plain "View
    // image".
    expect(screen.getAllByRole("button", { name: /^View image \d/ }).map((b) => b.getAttribute("aria-label"))).toEqual([
      "View image 1",
      "View image 2",
      "View image 3",
    ]);
  });

  it("does nothing on a tap of the main image when the product has no image", async () => {
    const { dialogs, user } = await openDetails([product({ id: 1, name: "Cola", imageUrl: null })], 0);
    // The icon drawn in place of a picture; checked for null first, so the click below surely
    // lands on an element.
    const fallback = page("Cola").querySelector('[data-picture="none"] svg');
    expect(fallback).not.toBeNull();
    await user.click(fallback as Element);
    expect(dialogs.hasOpenDialog).toBe(false);
  });

  describe("full-screen image", () => {
    const A = "https://pos.example.com/a.jpg";
    const B = "https://pos.example.com/b.jpg";
    const withImages = () => [product({ id: 1, name: "Cola", imageUrl: A, media: [A, B] })];

    it("opens the tapped thumbnail's image and closes with the cross", async () => {
      // Taken out of the promise so that the test decides when the bytes arrive: the spinner is
      // checked while the load is pending, the picture after it. The `!` is needed because
      // TypeScript cannot tell that the promise runs its callback at once.
      let resolve!: (bytes: Uint8Array | null) => void;
      loads.set(B, new Promise((r) => (resolve = r)));
      const { dialogs, user } = await openDetails(withImages(), 0);

      await user.click(screen.getByRole("button", { name: "View image 2" }));
      const dialog = screen.getByRole("dialog", { name: "Cola" });
      expect(within(dialog).getByRole("progressbar", { name: "Loading image" })).toBeInTheDocument();

      await act(async () => resolve(new TextEncoder().encode("png")));
      expect(within(dialog).getByRole("img", { name: "Cola" })).toBeInTheDocument();
      expect(OfflineImageService.instance.getImageBytes).toHaveBeenCalledWith(B);

      await user.click(within(dialog).getByRole("button", { name: "Close" }));
      expect(dialogs.hasOpenDialog).toBe(false);
    });

    it("closes on a tap of the image", async () => {
      loads.set(A, Promise.resolve(new TextEncoder().encode("png")));
      const { dialogs, user } = await openDetails(withImages(), 0);
      await user.click(screen.getByRole("button", { name: "View image" }));
      const dialog = screen.getByRole("dialog", { name: "Cola" });
      const image = await within(dialog).findByRole("img", { name: "Cola" });
      // The zoom view lets touches through the picture to the surface it lies on.
      await user.click(image.parentElement as HTMLElement);
      expect(dialogs.hasOpenDialog).toBe(false);
    });

    it("shows the white image icon when there are no bytes", async () => {
      const { user } = await openDetails(withImages(), 0);
      // `loads` has no entry for this address, so the load answers null and the error view is
      // drawn, whose icon is named "No image".
      await user.click(screen.getByRole("button", { name: "View image 1" }));
      const dialog = screen.getByRole("dialog", { name: "Cola" });
      expect(await within(dialog).findByRole("img", { name: "No image" })).toBeInTheDocument();
    });

    it("is closed first by the back button, leaving the product on screen", async () => {
      const { dialogs, router, user } = await openDetails(withImages(), 0);
      await user.click(screen.getByRole("button", { name: "View image" }));
      // One `pop` is used up by the dialog, so the route on top must still be "/product".
      act(() => router.pop());
      expect(dialogs.hasOpenDialog).toBe(false);
      expect(router.top?.location).toBe("/product");
    });
  });
});
