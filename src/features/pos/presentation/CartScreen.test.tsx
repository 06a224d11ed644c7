/*
 * Drives the whole cart screen as a user would, on a real container with memory storage and a
 * router. openCart prepares the store, lets the test fill the cart, and then opens the screen over
 * a plain home page. The tests act through roles and labels, then check the page, the container's
 * state, the router's stack or the stored queue. Since no connection succeeds, placing an order
 * ends in the device's queue, and an edit of a server order ends in an error.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { queueStoreProvider } from "../../../core/storage/queueStoreProvider";
import { DialogHost } from "../../../core/ui/dialogHost";
import { Customer } from "../../../domain/customer";
import { SellLine } from "../../../domain/order";
import type { ProductFields } from "../../../domain/product";
import { Tax } from "../../../domain/tax";
import {
  createMemoryFileSystem,
  createMemoryKeyValueStore,
  createMemoryQueueStore,
  createMemorySecureStore,
  installPlatform,
  type KeyValuePersistence,
  type QueuePersistence,
} from "../../../platform";
import { HomeTabs } from "../../../routing/routes";
import { priceIncreasePercentProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { cartProvider } from "../../cart/data/cartProvider";
import { customerWith, orderWith, productWith } from "../../../test/factories";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, refusingDisk, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { CartScreen } from "./CartScreen";

// The server of these tests (http://127.0.0.1:9) refuses every connection: orders are queued on the device.
const vat = new Tax({ id: 3, name: "VAT", amount: 20 });
const reduced = new Tax({ id: 4, name: "Reduced", amount: 17.5 });
/**
 * Stock of 20 leaves room for the quantities used here; a test of the limit gives its own.
 */
const product = (fields: Partial<ProductFields> = {}) => productWith({ id: 1, name: "Cola 12 x 330ml", price: 50, stock: 20, ...fields });
const ann = customerWith({ id: 57, name: "Ann Lee", contactId: "CO0057", addressLine1: "1 High St", email: "ann@example.test" });

let logged: string[];

// Each test gets a fresh platform and log. The image service is stubbed to have no picture, so
// drawing a line does not depend on loading one.
beforeEach(() => {
  logged = captureLog();
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  vi.spyOn(OfflineImageService.instance, "getMemoryCachedImage").mockReturnValue(null);
  vi.spyOn(OfflineImageService.instance, "getImageBytes").mockResolvedValue(null);
});

interface Setup {
  stored?: Record<string, string>;
  /** The disk under both the preferences and the queues. */
  persistence?: KeyValuePersistence & QueuePersistence;
}

/** The cart screen pushed over a bare home screen, with a store holding the taxes (and what else is given). */
async function openCart({ stored = {}, persistence }: Setup = {}, fill?: (container: Container) => void) {
  // The given entries are spread last, so a test can replace the stored taxes, as the one with an
  // empty tax list does.
  const prefs = createMemoryKeyValueStore(
    { local_taxes: storedList([vat, reduced]), ...stored },
    persistence ?? null,
  );
  // The queues have a store of their own beside the preferences. Without this override a disk that
  // refuses writes would sit under the preferences alone, and queueing an order would still
  // succeed.
  const container = persistence ? containerWithPrefs(prefs, queueStoreProvider.overrideWithValue(createMemoryQueueStore({}, persistence))) : containerWithPrefs(prefs);
  fill?.(container);
  // Home lies under the cart on the stack, so tests can tell a return to home from a page opened
  // over it.
  const { router, dialogs } = await renderPages(container, { "/": () => <p>Home</p>, "/cart": CartScreen }, { push: { location: "/cart" } });
  return { container, dialogs, router, prefs, user: userEvent.setup() };
}

/** A cart of one line at 50.00 × 2 (subtotal 100.00) for Ann. */
const hundred = (container: Container) => {
  const cart = container.notifier(cartProvider);
  cart.setCustomer(ann);
  // The cart wants a place for its notices. This host belongs to no page, so a notice raised while
  // filling would not appear on the screen.
  cart.setProductQuantity(product(), 2, { context: new DialogHost() });
};

const discountField = () => screen.getByRole("textbox", { name: "Discount (%)" });
const totals = () => screen.getByRole("region", { name: "Totals" });
/**
 * Reads the last element beside the label, which holds the figure. A missing label makes getByText
 * throw, so tests for an absent row use queryByText instead.
 */
const rowValue = (label: string) => within(totals()).getByText(label).parentElement?.lastElementChild?.textContent;
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

describe("CartScreen", () => {
  it("titles a new order with the next local invoice number", async () => {
    await openCart({}, hundred);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Create Order");
    expect(screen.getByText("Invoice No: AS0001")).toBeInTheDocument();
  });

  // The number is shown as it is, with its decimals, and 0 leaves the title bar without any mark.
  it.each([
    [0, null],
    [5, "+5 %"],
    [2.5, "+2.5 %"],
  ])("marks a markup of %s percent in the title bar as %j", async (percent, mark) => {
    await openCart({}, (container) => {
      hundred(container);
      void container.notifier(priceIncreasePercentProvider).setPercent(percent);
    });
    const banner = screen.getByRole("banner");
    // The mark is found as part of a longer text, and the full wording is then checked on the same
    // element.
    if (mark === null) expect(within(banner).queryByText(/%/)).not.toBeInTheDocument();
    else expect(within(banner).getByText(mark, { exact: false })).toHaveTextContent(`${mark} markup on every price`);
  });

  it("counts on from the highest AS invoice of the history and the queue", async () => {
    const order = (id: number, invoiceNo: string) => orderWith({ id, invoiceNo, finalTotal: "1.00" }).toJson();
    // The highest AS number is 12, from the queue, against 7 in the history, so the next is 13.
    // INV-0099 is higher but has another prefix and does not count.
    await openCart({
      stored: {
        local_orders: JSON.stringify([order(1, "AS0007"), order(2, "INV-0099")]),
        unsynced_orders: JSON.stringify([order(-3, "AS0012")]),
      },
    }, hundred);
    expect(screen.getByText("Invoice No: AS0013")).toBeInTheDocument();
  });

  // On a subtotal of 100.00 the percent equals the amount in pounds. 15 is cut to 10 and the user
  // is told; -3 becomes 0 without a notice; an empty field stays empty and means no discount.
  it.each([
    ["15", "10", "-£10.00", true],
    ["-3", "0", null, false],
    ["7", "7", "-£7.00", false],
    ["0", "0", null, false],
    ["", "", null, false],
  ])("applies the discount rule to %j: the field reads %j, the discount line %j", async (typed, field, line, told) => {
    const { user } = await openCart({}, hundred);
    // The field starts empty, and changing it to the value it already has would raise no change
    // event. Typing 3 first makes the empty case a real change, and shows that the earlier
    // discount is replaced.
    fireEvent.change(discountField(), { target: { value: "3" } });
    fireEvent.change(discountField(), { target: { value: typed } });
    const dialog = screen.queryByRole("dialog", { name: "Error" });
    if (told) {
      expect(within(dialog as HTMLElement).getByText("max limit 10%")).toBeInTheDocument();
      // The dialog is closed first, so the checks below run on the screen itself.
      await user.click(within(dialog as HTMLElement).getByRole("button", { name: "OK" }));
    } else {
      expect(dialog).not.toBeInTheDocument();
    }
    expect(discountField()).toHaveValue(field);
    if (line === null) expect(within(totals()).queryByText("Discount Amount")).not.toBeInTheDocument();
    else expect(rowValue("Discount Amount")).toBe(line);
  });

  it.each([["2.5"], ["4x"], ["abc"], ["-"]])("ignores %j, keeping the text as typed and the last discount", async (typed) => {
    await openCart({}, hundred);
    // A valid 4 goes first, giving £4.00 off 100.00. The unusable text then stays in the field
    // while the totals keep counting with 4, so field and discount may differ for a time.
    fireEvent.change(discountField(), { target: { value: "4" } });
    fireEvent.change(discountField(), { target: { value: typed } });
    expect(discountField()).toHaveValue(typed);
    expect(rowValue("Discount Amount")).toBe("-£4.00");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("computes the totals from the screen's discount and tax: discount first, tax on what is left", async () => {
    const { user } = await openCart({}, hundred);
    fireEvent.change(discountField(), { target: { value: "10" } });
    await user.click(screen.getByRole("button", { name: "VAT (20%)" }));
    expect(rowValue("Subtotal")).toBe("£100.00");
    expect(rowValue("Discount Amount")).toBe("-£10.00");
    // This row proves the order of the steps. 10% off 100.00 leaves 90.00, and 20% of that is
    // 18.00. Taxing first would give 20.00 here, although the total would be 108.00 either way.
    expect(rowValue("Tax (VAT - 20.0%)")).toBe("£18.00");
    expect(rowValue("Total")).toBe("£108.00");
    expect(pressed("VAT (20%)")).toBe("true");
    expect(pressed("None")).toBe("false");

    await user.click(screen.getByRole("button", { name: "None" }));
    // With the tax gone its row disappears, and the discount stays: 100.00 less 10.00.
    expect(within(totals()).queryByText(/^Tax \(/)).not.toBeInTheDocument();
    expect(rowValue("Total")).toBe("£90.00");
  });

  it("rounds a rate on its chip and keeps its decimal in the tax line", async () => {
    const { user } = await openCart({}, hundred);
    // 17.5 is rounded to 18 on the chip alone. The tax is worked out with the exact rate, so
    // 100.00 gives 17.50 and not 18.00.
    await user.click(screen.getByRole("button", { name: "Reduced (18%)" }));
    expect(rowValue("Tax (Reduced - 17.5%)")).toBe("£17.50");
    // Tapping the selected chip again keeps it.
    await user.click(screen.getByRole("button", { name: "Reduced (18%)" }));
    expect(pressed("Reduced (18%)")).toBe("true");
  });

  it("shows the None chip alone when no tax is stored", async () => {
    // An empty stored list replaces the two default rates, and the server cannot be reached to
    // supply others.
    await openCart({ stored: { local_taxes: "[]" } }, hundred);
    const chips = within(screen.getByRole("group", { name: "Select Tax" })).getAllByRole("button");
    expect(chips.map((chip) => chip.textContent)).toEqual(["None"]);
  });

  it("opens an edited order with its discount, tax and payment method", async () => {
    await openCart({}, (container) => {
      const order = orderWith({
        id: 44,
        invoiceNo: "INV-0044",
        finalTotal: "95.00",
        paymentStatus: "due",
        sellLines: [new SellLine({ id: 9, productId: 1, quantity: 2, unitPriceIncTax: "50.00" })],
        discountType: "percentage",
        discountAmount: "5",
        taxId: 3,
        paymentMethod: "credit_sale",
      });
      // The order carries just ids, so the products, customer and taxes are handed over with it;
      // tax 3 is found as VAT in the list.
      container.notifier(cartProvider).loadOrder(order, [product()], ann, [vat, reduced]);
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Update Order");
    expect(screen.getByText("Invoice No: INV-0044")).toBeInTheDocument();
    expect(discountField()).toHaveValue("5");
    expect(pressed("VAT (20%)")).toBe("true");
    expect(pressed("Credit Sale")).toBe("true");
    expect(pressed("Cash")).toBe("false");
    expect(screen.getByRole("button", { name: "Update Order" })).toBeInTheDocument();
  });

  it("opens a new order with no discount, no tax and cash, whatever the cart holds", async () => {
    await openCart({}, (container) => {
      hundred(container);
      // The cart is given 5% and VAT on purpose. A new order must not take them over: the screen
      // starts from its own empty choices.
      container.notifier(cartProvider).updateDiscountAndTax(5, vat);
    });
    expect(discountField()).toHaveValue("");
    expect(pressed("None")).toBe("true");
    expect(pressed("Cash")).toBe("true");
    expect(within(totals()).queryByText("Discount Amount")).not.toBeInTheDocument();
  });

  // Bo has no code, address or email. The brackets after the name stay, empty, while the address
  // and email get a fallback text.
  it.each([
    [ann, ["Customer: Ann Lee (CO0057)", "Address: 1 High St", "Email: ann@example.test"]],
    [new Customer({ id: 8, name: "Bo", isSynced: true }), ["Customer: Bo ()", "Address: No address provided", "Email: No email provided"]],
  ])("shows the customer block for %s", async (customer, lines) => {
    await openCart({}, (container) => container.notifier(cartProvider).setCustomer(customer));
    const block = screen.getByRole("region", { name: "Customer" });
    for (const line of lines) expect(within(block).getByText(line)).toBeInTheDocument();
  });

  it("shows each line with its price and total, and takes the last line away with its totals", async () => {
    // The line starts with one unit at 2.50, so one more makes 5.00.
    const { user } = await openCart({}, (container) => container.notifier(cartProvider).addProduct(product({ price: 2.5 }), new DialogHost()));
    const line = screen.getByRole("listitem", { name: "Cola 12 x 330ml" });
    expect(within(line).getByText("Price: £2.50")).toBeInTheDocument();
    await user.click(within(line).getByRole("button", { name: "Add one" }));
    expect(within(line).getByText("5.00")).toBeInTheDocument();
    expect(within(line).getByRole("button", { name: "Quantity" })).toHaveTextContent("2");

    // From 2 to 1, then from 1 to none. The second press removes the line, and totals and order
    // button go with it.
    await user.click(within(line).getByRole("button", { name: "Remove one" }));
    await user.click(within(line).getByRole("button", { name: "Remove one" }));
    expect(screen.queryByRole("listitem")).not.toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Totals" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Place Order" })).not.toBeInTheDocument();
  });

  it("refuses a unit beyond the line's stock with the cart's notice", async () => {
    // Stock may be a fraction, but units are whole: 1.9 allows 1. The line already holds that one,
    // so the next press is refused.
    const { user } = await openCart({}, (container) => container.notifier(cartProvider).addProduct(product({ stock: 1.9 }), new DialogHost()));
    await user.click(screen.getByRole("button", { name: "Add one" }));
    expect(within(screen.getByRole("dialog", { name: "Error" })).getByText("Limited stock 1")).toBeInTheDocument();
  });

  it("goes to the products tab with no category for + Add New Item", async () => {
    const { container, router, user } = await openCart({}, (c) => {
      hundred(c);
      // A category is chosen beforehand; otherwise the null checked at the end would prove
      // nothing.
      c.notifier(selectedCategoryProvider).value = "Drinks";
    });
    await user.click(screen.getByRole("button", { name: "+ Add New Item" }));
    // The stack holds one entry, so the cart was taken off and not left underneath the products
    // tab.
    await waitFor(() => expect(router.stack.map((entry) => [entry.location, entry.extra])).toEqual([["/", { tab: HomeTabs.products }]]));
    expect(container.read(selectedCategoryProvider)).toBeNull();
  });

  it("clears the cart from the more-options menu only after a confirmation, keeping the customer", async () => {
    const { container, user } = await openCart({}, hundred);
    await user.click(screen.getByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("menuitem", { name: "Clear cart" }));
    // Cancel comes first and must leave the line in place; the menu then has to open a second time
    // for the real clearing.
    await user.click(within(screen.getByRole("dialog", { name: "Clear the cart?" })).getByRole("button", { name: "Cancel" }));
    expect(container.read(cartProvider).items).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("menuitem", { name: "Clear cart" }));
    await user.click(within(screen.getByRole("dialog", { name: "Clear the cart?" })).getByRole("button", { name: "Clear Cart" }));
    expect(container.read(cartProvider).items).toEqual([]);
    // Compared by identity: the cart still holds the very customer object it was given.
    expect(container.read(cartProvider).selectedCustomer).toBe(ann);
  });

  describe("placing", () => {
    it("places the order with the screen's choices, then clears the cart and shows the orders tab", async () => {
      const { container, router, user } = await openCart({}, hundred);
      fireEvent.change(discountField(), { target: { value: "10" } });
      await user.click(screen.getByRole("button", { name: "VAT (20%)" }));
      await user.click(screen.getByRole("button", { name: "Credit Sale" }));
      // A plain event returns at once, so the progress dialog can be checked before the submission
      // has finished.
      fireEvent.click(screen.getByRole("button", { name: "Place Order" }));
      expect(screen.getByRole("dialog", { name: "Placing Order..." })).toBeInTheDocument();

      // The wait is longer than the library's default of one second, because the attempt to reach
      // the server has to fail before the order is queued.
      const success = await screen.findByRole("dialog", { name: "Success" }, { timeout: 5000 });
      expect(within(success).getByText("Order Submitted Successfully!")).toBeInTheDocument();
      expect(screen.queryByRole("dialog", { name: "Placing Order..." })).not.toBeInTheDocument();
      const cart = container.read(cartProvider);
      expect(cart.items).toEqual([]);
      expect(cart.selectedCustomer).toBe(ann);
      // The page has already moved to the orders tab while the success dialog is still open, so
      // the dialog does not depend on the cart screen staying mounted.
      expect(router.stack.map((entry) => [entry.location, entry.extra])).toEqual([["/", { tab: HomeTabs.orders }]]);

      // Unreachable server: the order waits in the queue with what the screen chose.
      const [queued] = container.read(localStorageServiceProvider).getUnsyncedOrders();
      // The stored total follows the screen: 100.00 less 10% is 90.00, plus 20% tax of 18.00 makes
      // 108.00. Credit sale is what makes the payment status "due".
      expect(queued).toMatchObject({ invoiceNo: "AS0001", discountAmount: "10", taxId: 3, paymentMethod: "credit_sale", paymentStatus: "due", finalTotal: "108.00" });
      expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toHaveLength(1);
    });

    it("offers the receipt of the order just queued, and opens it over the orders tab with that order", async () => {
      const { container, router, user } = await openCart({}, hundred);
      await user.click(screen.getByRole("button", { name: "Place Order" }));
      const success = await screen.findByRole("dialog", { name: "Success" }, { timeout: 5000 });
      await user.click(within(success).getByRole("button", { name: "Receipt" }));

      const [queued] = container.read(localStorageServiceProvider).getUnsyncedOrders();
      await waitFor(() => expect(router.stack.map((entry) => entry.location)).toEqual(["/", "/receipt"]));
      // Compared by content, since the queued order is read back from storage.
      expect(router.top?.extra).toEqual(queued);
      expect(screen.queryByRole("dialog", { name: "Success" })).not.toBeInTheDocument();
    });

    it("starts one run for a double press", async () => {
      const { container } = await openCart({}, hundred);
      const button = screen.getByRole("button", { name: "Place Order" });
      // Both clicks are sent without waiting in between, so the second arrives while the first run
      // is still going. It must be ignored, or the queue would hold the sale twice.
      fireEvent.click(button);
      fireEvent.click(button);
      await screen.findByRole("dialog", { name: "Success" }, { timeout: 5000 });
      expect(container.read(localStorageServiceProvider).getUnsyncedOrders()).toHaveLength(1);
      // The success dialog is the one left: no second progress or result dialog was opened.
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
    });

    it("keeps everything for a cart without a customer and says what to check", async () => {
      // A product is added but no customer is chosen, which is enough for the submission to fail.
      const { container, router, user } = await openCart({}, (c) => c.notifier(cartProvider).addProduct(product(), new DialogHost()));
      // Set so that the end of the test can show the screen's own choices survive a failure, and
      // not just the cart's lines.
      fireEvent.change(discountField(), { target: { value: "5" } });
      fireEvent.click(screen.getByRole("button", { name: "Place Order" }));
      const error = await screen.findByRole("dialog", { name: "Error" });
      expect(within(error).getByText("Failed to submit order. Check customer selection and network.")).toBeInTheDocument();
      expect(screen.queryByRole("dialog", { name: "Placing Order..." })).not.toBeInTheDocument();
      await user.click(within(error).getByRole("button", { name: "OK" }));
      expect(container.read(cartProvider).items).toHaveLength(1);
      expect(discountField()).toHaveValue("5");
      expect(router.top?.location).toBe("/cart");
    });

    it("never stays stuck and never reports success when the sale cannot be stored", async () => {
      // A full disk: every write of the queue is refused, so the sale is neither sent nor kept.
      const persistence = refusingDisk(new Error("QuotaExceededError"), "unsynced_orders");
      const { container, user } = await openCart({ persistence }, hundred);
      await user.click(screen.getByRole("button", { name: "Place Order" }));
      const error = await screen.findByRole("dialog", { name: "Error" }, { timeout: 5000 });
      expect(within(error).getByText("Failed to submit order. Check customer selection and network.")).toBeInTheDocument();
      // The progress dialog has to close on failure as well, or it would cover the screen and
      // block another try.
      expect(screen.queryByRole("dialog", { name: "Placing Order..." })).not.toBeInTheDocument();
      expect(screen.queryByRole("dialog", { name: "Success" })).not.toBeInTheDocument();
      expect(container.read(cartProvider).items).toHaveLength(1);
      // The user sees a general message; the actual cause goes to the log.
      expect(logged).toContain("Order submission error: QuotaExceededError");

      // The button works again.
      await user.click(within(error).getByRole("button", { name: "OK" }));
      // The guard against a double press must be released after a failure. The second attempt
      // shows progress again and ends in the same error, as the disk still refuses.
      fireEvent.click(screen.getByRole("button", { name: "Place Order" }));
      expect(screen.getByRole("dialog", { name: "Placing Order..." })).toBeInTheDocument();
      await screen.findByRole("dialog", { name: "Error" }, { timeout: 5000 });
    });

    it.each([
      ["still queued", false, "Order Updated Successfully!", "Success"],
      ["on the server, which cannot be reached", true, "Failed to update order. Check network and try again.", "Error"],
    ])("updates an edited order that is %s", async (_case, isSynced, message, title) => {
      // The two cases differ in where the order lives. The queued one has a negative id and an AS
      // number and can be changed on the device; the other has a server id and needs the
      // connection that fails here.
      const order = orderWith({
        id: isSynced ? 44 : -1700000000000,
        invoiceNo: isSynced ? "INV-0044" : "AS0003",
        finalTotal: "100.00",
        sellLines: [new SellLine({ productId: 1, quantity: 2, unitPriceIncTax: "50.00" })],
        isSynced,
        paymentMethod: "cash",
      });
      // The queued order is put in the stored queue as well as in the cart, so that the edit has
      // an entry to replace.
      await openCart({ stored: isSynced ? {} : { unsynced_orders: storedList([order]) } }, (container) =>
        container.notifier(cartProvider).loadOrder(order, [product()], ann, [vat]),
      );
      fireEvent.click(screen.getByRole("button", { name: "Update Order" }));
      expect(screen.getByRole("dialog", { name: "Updating Order..." })).toBeInTheDocument();
      // The title tells the outcomes apart: an edit of a queued order succeeds offline, while one
      // of a server order must be reported as failed.
      const outcome = await screen.findByRole("dialog", { name: title }, { timeout: 5000 });
      expect(within(outcome).getByText(message)).toBeInTheDocument();
    });
  });
});
