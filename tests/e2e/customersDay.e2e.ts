/*
 * Follows a customer from the picker to the add screen and back, online and offline, and checks a
 * variable product's details page. The two picker tests share one path: open the picker, leave the
 * add screen twice without saving, add the customer, then confirm the choice that is already
 * marked. They part only at the end, where the online one looks for a stored contact and the
 * offline one for a queued record and no request. The details test adds units through the
 * variation dialog and then walks the page by keyboard.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  axeViolations,
  catalogue,
  customersOfBackoffice,
  loggedRequests,
  readStorage,
  resetBackoffice,
  screenshot,
  freshMobile,
  signInAndSync,
  type CatalogueItem,
} from "./support";

let items: CatalogueItem[] = [];

test.beforeEach(async () => {
  await resetBackoffice();
  items = await catalogue();
});


const pickerHeading = (page: Page) => page.getByRole("heading", { level: 1, name: "Select Customer" });
const addHeading = (page: Page) => page.getByRole("heading", { level: 1, name: "Add Customer" });

/**
 * Waits for a first customer as well as the heading, so callers start with a loaded list and not
 * an empty screen.
 */
async function openPicker(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Select Customer" }).click();
  await expect(pickerHeading(page)).toBeVisible();
  await expect(page.getByRole("list", { name: "Customers" }).getByRole("button").first()).toBeVisible();
}

/**
 * Opens the add screen from the picker and leaves it, once by the screen's Back and once by the
 * browser's (the phone's back button), each time back on the picker with nothing chosen; then adds
 * the customer and comes back to the picker with it marked and in view.
 */
async function addFromPicker(page: Page, name: string, mobile: string): Promise<void> {
  // Each entry is a function so that leaving happens only once the add screen is showing. The
  // first pass uses the screen's button and the second the browser's history, and both must end in
  // the same place.
  for (const leave of [() => page.getByRole("button", { name: "Back" }).click(), () => page.goBack()]) {
    await page.getByRole("button", { name: "Add Customer" }).click();
    await expect(addHeading(page)).toBeVisible();
    await leave();
    await expect(pickerHeading(page)).toBeVisible();
    // The disabled button is the sign that nothing is chosen. The exact name is needed because
    // "Select" alone would also match longer names such as "Select Customer".
    await expect(page.getByRole("button", { name: "Select", exact: true })).toBeDisabled();
  }

  // This text matches no customer and stays in the field, so on return the new card can show only
  // if the picker makes an exception for it.
  await page.getByRole("textbox", { name: "Search customers" }).fill("nobody is called this");
  await page.getByRole("button", { name: "Add Customer" }).click();
  await expect(addHeading(page)).toBeVisible();
  await page.getByRole("textbox", { name: "Customer Name" }).fill(name);
  await page.getByRole("textbox", { name: "Phone Number" }).fill(mobile);
  await page.getByRole("button", { name: "Save" }).click();
  const done = page.getByRole("dialog", { name: "Success" });
  await expect(done.getByText(`Customer "${name}" added and selected!`, { exact: true })).toBeVisible({ timeout: 20_000 });
  await done.getByRole("button", { name: "OK" }).click();

  await expect(pickerHeading(page)).toBeVisible();
  // Shown although the search still holds another text, marked, and scrolled to.
  const card = page.getByRole("list", { name: "Customers" }).getByRole("button", { name: new RegExp(`^${name}`) });
  await expect(card).toHaveAttribute("aria-pressed", "true");
  await expect(card).toBeInViewport();
  // Exactly one pressed card means that marking the new customer leaves no other one marked.
  await expect(page.getByRole("list", { name: "Customers" }).getByRole("button", { pressed: true })).toHaveCount(1);
}

/**
 * Relies on a card being marked already, since Select is disabled otherwise. The name on the home
 * button proves that the choice left the picker with it.
 */
async function selectAndCheck(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Select", exact: true }).click();
  await expect(pickerHeading(page)).toBeHidden();
  await expect(page.getByRole("button", { name: `Customer ${name}` })).toBeVisible();
}

test("a customer added from the picker is created and marked there on return", async ({ page }) => {
  const mobile = freshMobile();
  const name = `Pia Picker ${mobile.slice(-4)}`;
  await signInAndSync(page);
  await openPicker(page);

  await addFromPicker(page, name, mobile);
  await screenshot(page, "select-customer-added");
  await selectAndCheck(page, name);

  // One contact and one request in all: the two visits abandoned before the save must not have
  // created anything.
  expect((await customersOfBackoffice()).filter((contact) => contact.mobile === mobile)).toHaveLength(1);
  expect(await loggedRequests({ method: "POST", path: "/connector/api/contactapi" })).toHaveLength(1);
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("a customer added from the picker while offline is queued and marked there on return", async ({ page, context }) => {
    const mobile = freshMobile();
    const name = `Otto Picker ${mobile.slice(-4)}`;
    await signInAndSync(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first load may have begun before the worker was active; after the reload the app runs
    // under it and can go on without the network.
    await page.reload();
    await expect(page.getByRole("tab", { name: "CUSTOMERS" })).toBeVisible();
    await context.setOffline(true);
    // The picker is opened only after the cut, so its list has to come from what the device
    // already holds.
    await openPicker(page);

    await addFromPicker(page, name, mobile);
    await screenshot(page, "select-customer-added-offline");
    await selectAndCheck(page, name);

    const queued = JSON.parse(String((await readStorage(page)).prefs.unsynced_customers)) as { id: number; name: string }[];
    // Each record is reduced to its name and whether its id is negative, because the exact local
    // id cannot be known beforehand.
    expect(queued.map((customer) => [customer.name, customer.id < 0])).toEqual([[name, true]]);
    expect(await loggedRequests({ method: "POST", path: "/connector/api/contactapi" })).toEqual([]);
  });
});

test("a variable product's details count its variations' units in the cart, and the keyboard reaches its page with no axe violation", async ({ page }) => {
  // A gap anywhere on the way to the quantity counts as 0, so a product with a single variation
  // fails the test for index 1. Number allows for a quantity held as text.
  const stocked = (item: CatalogueItem, index: number, units: number) =>
    Number(item.product_variations[0]?.variations[index]?.variation_location_details[0]?.qty_available ?? 0) >= units;
  // Two units of the first variation and one of the second are the least stock the taps below
  // need.
  const item = items.find((p) => p.type === "variable" && p.category && stocked(p, 0, 2) && stocked(p, 1, 1));
  if (!item?.category) throw new Error("the seeded catalogue has no variable product with two stocked variations");

  await signInAndSync(page);
  await page.getByRole("list", { name: "Categories" }).getByText(item.category.name, { exact: true }).click();
  const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: item.name, exact: true }).click();
  const title = page.getByRole("heading", { level: 1, name: item.name });
  await expect(title).toBeVisible();
  const article = page.getByRole("article", { name: item.name });
  // Nothing is in the cart yet, so no count may show, not even a zero.
  await expect(article.getByText(/ in cart$/)).toHaveCount(0);

  await article.getByRole("button", { name: "Select Variation" }).click();
  const dialog = page.getByRole("dialog", { name: `Select Variation for ${item.name}` });
  const lines = dialog.getByRole("list", { name: "Variations" }).getByRole("listitem");
  // Two taps on the first line and one on the second make 2 + 1 = 3. The details must show that
  // sum, where counting lines would give 2.
  await lines.nth(0).getByRole("button", { name: "Add one" }).click();
  await lines.nth(0).getByRole("button", { name: "Add one" }).click();
  await lines.nth(1).getByRole("button", { name: "Add one" }).click();
  await expect(lines.nth(0).getByRole("button", { name: "Quantity" })).toHaveText("2");
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(article.getByText("3 in cart", { exact: true })).toBeVisible();

  // From the heading the screen starts on, Tab reaches the scrolling page before anything in it.
  await title.focus();
  await page.keyboard.press("Tab");
  await expect(article.getByRole("group", { name: `${item.name}: details` })).toBeFocused();
  await screenshot(page, "details-variable-in-cart");
  // The check runs with the count on the page and the focus on the scrolling group, so both are
  // part of what axe examines.
  expect(await axeViolations(page)).toEqual([]);
});
