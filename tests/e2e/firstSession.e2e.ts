/*
 * Checks that screens whose code arrives in separate chunks still open once the network is gone,
 * and that a chunk which fails to load leaves the rest of the app usable. Before each test the
 * back office is reset and a stocked product is put in the shared item, which the helpers then
 * look up by name. The order in a test matters: the listeners go on before sign-in, the network is
 * cut only after the chunks have arrived or the worker has control, and addItemToCart runs before
 * openEveryScreen, which relies on the product list and filled cart it leaves behind.
 */
import { expect, test, type Page } from "@playwright/test";
import { catalogue, resetBackoffice, screenshot, signInAndSync, stockOf, type CatalogueItem } from "./support";

/** The screens that come as chunks of their own, by the name their chunk starts with. */
const LATER_SCREENS = ["SelectCustomerScreen", "AddCustomerScreen", "CartScreen", "ProductDetailsScreen", "OrderDetailsScreen", "ReceiptScreen"];
/**
 * Takes the screen's name from a built file's path: /assets/CartScreen-a1B2.js gives "CartScreen".
 * A path of another shape gives undefined, so the shared scripts and the pictures are not counted.
 */
const chunkOf = (url: string) => /\/assets\/([A-Za-z]+Screen)-[\w-]+\.js$/.exec(new URL(url).pathname)?.[1];

/**
 * Set again before each test; addItemToCart and openEveryScreen read it instead of taking a
 * parameter, so both act on the same product.
 */
let item: CatalogueItem;

test.beforeEach(async () => {
  await resetBackoffice();
  // The category is required because addItemToCart reaches the product through its category, and
  // one unit in stock because it adds one.
  const stocked = (await catalogue()).find((candidate) => candidate.type === "single" && candidate.category && stockOf(candidate) >= 1);
  if (!stocked) throw new Error("the seeded catalogue has no single product in stock");
  item = stocked;
});

/** Every error the page throws and nobody catches. */
function pageErrors(page: Page): string[] {
  // The returned array keeps filling after the return, so a test calls this before sign-in and
  // compares the array with [] at its very end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** The chunks of the later screens the page has received, from the network or from the worker. */
function receivedChunks(page: Page): Set<string> {
  const received = new Set<string>();
  // Only successful answers count, and a chunk received twice stays one entry. The listener sees
  // nothing from before it was attached, so it has to be in place before the app starts loading.
  page.on("response", (response) => {
    const chunk = chunkOf(response.url());
    if (chunk && response.ok()) received.add(chunk);
  });
  return received;
}

/**
 * The locator is looked up afresh at each use, so the same call serves whichever screen is open.
 * It expects a single level 1 heading to be exposed at a time.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 });

/** Opens the item's category on the products tab and puts one unit of it into the cart. */
async function addItemToCart(page: Page): Promise<void> {
  const category = item.category?.name ?? "";
  await page.getByRole("list", { name: "Categories" }).getByText(category, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Category: ${category}` })).toBeVisible();
  const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: "Add one" }).click();
  // The button stands for a cart that is no longer empty; waiting for it here lets the cart step
  // of openEveryScreen click it straight away.
  await expect(page.getByRole("button", { name: "Place Order" })).toBeVisible();
}

/** Opens every later screen from home in turn, checks its title and goes back. */
async function openEveryScreen(page: Page): Promise<void> {
  // The steps depend on their order. This one needs the category list that addItemToCart left
  // open, the next two start from the same products tab, and the later ones move to other tabs.
  await test.step("a product's details", async () => {
    const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true });
    await row.getByRole("button", { name: item.name, exact: true }).click();
    await expect(title(page)).toHaveText(item.name);
    await page.getByRole("button", { name: "Back" }).click();
  });
  await test.step("the cart", async () => {
    await page.getByRole("button", { name: "Place Order" }).click();
    await expect(title(page)).toHaveText("Create Order");
    await page.getByRole("button", { name: "Back" }).click();
  });
  // Still on the products tab: the picker is opened by the home screen's own button, not from the
  // cart.
  await test.step("the customer picker", async () => {
    await page.getByRole("button", { name: "Select Customer" }).click();
    await expect(title(page)).toHaveText("Select Customer");
    await page.getByRole("button", { name: "Back" }).click();
  });
  await test.step("the add-customer screen", async () => {
    await page.getByRole("tab", { name: "CUSTOMERS" }).click();
    await page.getByRole("button", { name: "Add Customer" }).click();
    await expect(title(page)).toHaveText("Add Customer");
    await page.getByRole("button", { name: "Back" }).click();
  });
  await test.step("an order's details", async () => {
    await page.getByRole("tab", { name: "ORDERS" }).click();
    const order = page.getByRole("list", { name: "Orders" }).getByRole("listitem").first();
    await order.getByRole("button").first().click();
    // The title starts with "#" here and with "Receipt #" on the receipt, so the two anchored
    // patterns cannot be mistaken for each other.
    await expect(title(page)).toHaveText(/^#/);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
  });
  await test.step("an order's receipt", async () => {
    // No tab click is needed, because the previous step ended by checking that ORDERS is still
    // selected.
    await page.getByRole("list", { name: "Orders" }).getByRole("listitem").first().getByRole("button").first().click();
    await page.getByRole("button", { name: "Receipt" }).click();
    await expect(title(page)).toHaveText(/^Receipt #/);
    // Two steps back: from the receipt to the order's details, then from there to the orders tab.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
  });
}

test("the first session goes offline without a reload and still opens every screen", async ({ page, context }) => {
  // The service worker is blocked here: the screens' code fetched in the background is what the session has.
  const errors = pageErrors(page);
  const chunks = receivedChunks(page);
  await signInAndSync(page);
  // Chunks arrive in no fixed order, hence the sorting on both sides. The network may only be cut
  // after this passes, since a chunk still on its way would be lost. A new screen with a chunk of
  // its own must be added to LATER_SCREENS, or the sets differ.
  await expect.poll(() => [...chunks].sort(), { timeout: 20_000 }).toEqual([...LATER_SCREENS].sort());

  await context.setOffline(true);
  // Waits until the app itself shows that it is offline, so the visits below run in that state.
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
  await addItemToCart(page);
  await openEveryScreen(page);

  await expect(page.getByRole("heading", { name: "This screen could not be opened." })).toHaveCount(0);
  // Compared last, so that an error thrown during any of the visits above is included.
  expect(errors).toEqual([]);
});

test.describe("with the service worker", () => {
  // Applies to this group only; the other tests in the file keep the configured setting.
  test.use({ serviceWorkers: "allow" });

  test("controls the page it installed for, and serves a screen's chunk with the network off", async ({ page, context }) => {
    const errors = pageErrors(page);
    await signInAndSync(page);
    const controlled = await page.evaluate(async () => {
      // An active worker does not yet mean that this page is under its control. If there is no
      // controller, the page waits for controllerchange; nothing is awaited between the check and
      // adding the listener, so the event cannot slip in between.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      }
      return navigator.serviceWorker.controller?.scriptURL ?? null;
    });
    expect(controlled).toMatch(/\/sw\.js$/);

    // The chunk's file name carries a changing suffix, so the caches are searched by pattern. The
    // full address found is what the page fetches below and what the response is matched against.
    const cart = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const found = (await (await caches.open(name)).keys()).find((request) => /\/assets\/CartScreen-[\w-]+\.js$/.test(request.url));
        if (found) return found.url;
      }
      return null;
    });
    expect(cart).not.toBeNull();

    await context.setOffline(true);
    // The wait is started before the fetch and awaited after it; started later, it could miss the
    // response.
    const served = page.waitForResponse((response) => response.url() === cart);
    // Past the browser's own cache: only the worker can answer.
    const length = await page.evaluate(async (url) => (await (await fetch(url, { cache: "no-store" })).text()).length, cart ?? "");
    expect(length).toBeGreaterThan(0);
    expect((await served).fromServiceWorker()).toBe(true);

    await addItemToCart(page);
    await openEveryScreen(page);
    expect(errors).toEqual([]);
  });
});

test("a screen whose code cannot be fetched shows the error screen, keeps the rest, and opens on Try again", async ({ page }) => {
  const errors = pageErrors(page);
  // The picker's chunk never arrives: neither the background fetch nor the visits get it.
  const refuse = "**/assets/SelectCustomerScreen-*.js";
  // Set before sign-in so that the background fetch is refused too. The abort looks like a lost
  // connection rather than an error status from the server.
  await page.route(refuse, (route) => route.abort("internetdisconnected"));
  await signInAndSync(page);
  await addItemToCart(page);
  // Together with the unit in the cart, this text is the state that must survive the failed visit.
  await page.getByRole("textbox", { name: "Search" }).fill("tea");

  await page.getByRole("button", { name: "Select Customer" }).click();
  await expect(title(page)).toHaveText("This screen could not be opened.");
  await expect(page.getByText("Its code could not be downloaded. Check the network and try again.")).toBeVisible();
  await screenshot(page, "screen-error");

  // Back finds home as it was left: the cart and the search text.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("textbox", { name: "Search" })).toHaveValue("tea");
  await expect(page.getByRole("button", { name: "Place Order" })).toBeVisible();

  // A second visit fails as well while the chunk is refused. The refusal is lifted only with the
  // error screen already showing, so it is Try again that has to fetch the code.
  await page.getByRole("button", { name: "Select Customer" }).click();
  await expect(title(page)).toHaveText("This screen could not be opened.");
  await page.unroute(refuse);
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(title(page)).toHaveText("Select Customer");
  await expect(page.getByRole("list", { name: "Customers" }).getByRole("button").first()).toBeVisible();
  // The refused import must end in the error screen and not also surface as an uncaught error.
  expect(errors).toEqual([]);
});
