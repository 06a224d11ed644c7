/*
 * Checks the cart notifier at three levels. The first group runs it without a key-value store and
 * with a notice function that only records, so each operation can be judged by the state, the
 * messages and the order of events. The second uses the real provider to see the stock message
 * reach a dialog. The third adds a store, opening the same database twice to act out a restart,
 * and feeds in unreadable carts and failing writes. Fake dialog contexts stand in for the screen
 * throughout.
 */
import { isValidElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { Container, notifierProvider } from "../../../core/state";
import type { DialogContext, DialogOptions } from "../../../core/ui/dialogContext";
import { SellLine } from "../../../domain/order";
import { Product, type ProductFields } from "../../../domain/product";
import { CartItem, CartState } from "../../../domain/cart";
import { Tax } from "../../../domain/tax";
import { createMemoryKeyValueStore, openIndexedDbKeyValueStore } from "../../../platform";
import { customerWith, orderWith } from "../../../test/factories";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, refusingDisk } from "../../../test/memoryStore";
import { CART_KEY, CartNotifier, cartProvider } from "./cartProvider";

/** A dialog handle that opens nothing and records what it was asked to show. */
function fakeContext(): DialogContext & { opened: { content: ReactNode; options: DialogOptions }[] } {
  // The caller holds this same array, so dialogs opened later show up in it without another call.
  const opened: { content: ReactNode; options: DialogOptions }[] = [];
  return {
    opened,
    open(render, options) {
      // The content is rendered at once with a close function that does nothing, so a test can
      // inspect it without mounting a dialog.
      opened.push({ content: render({ close: () => undefined }), options });
      // Settles straight away with no result, so code that waits for the dialog to close is not
      // held up.
      return Promise.resolve(undefined);
    },
    closeTop: () => undefined,
  };
}

/**
 * Each call makes a new object with the same id, so tests that pass a fresh product also show that
 * lines are matched by value and not by object identity.
 */
const product = (fields: Partial<ProductFields> = {}) =>
  new Product({ id: 1, name: "Tea", price: 10, stock: 100, ...fields });
const customer = (id: number, name = "Ann") => customerWith({ id, name });
const vat = new Tax({ id: 3, name: "VAT", amount: 20 });

const order = orderWith;

describe("CartNotifier", () => {
  // The closures below read these variables when they run, not when they are created, so the new
  // arrays assigned before each test are the ones they fill.
  let notices: string[];
  let events: string[];
  let container: Container;
  let cart: CartNotifier;
  const context = fakeContext();
  const state = () => container.read(testCartProvider);
  const testCartProvider = notifierProvider(
    "cartProvider",
    () =>
      new CartNotifier((_context, message) => {
        // Both arrays are filled: `notices` holds the text, while `events` places the notice among
        // the publications so that their order can be checked.
        notices.push(message);
        events.push("notice");
      }),
  );

  beforeEach(() => {
    notices = [];
    events = [];
    // This container has no key-value store, so the notifier's attempt to read one is caught and
    // the cart stays in memory; nothing carries over between tests.
    container = new Container();
    cart = container.notifier(testCartProvider);
    // Listening starts after the notifier has been built, so `events` holds only what the test
    // itself causes.
    container.listen(testCartProvider, () => events.push("published"));
  });

  it("starts empty, without customer or tax and with discount 0", () => {
    expect(state().items).toEqual([]);
    expect(state().selectedCustomer).toBeNull();
    expect(state().selectedTax).toBeNull();
    expect(state().discountPercent).toBe(0);
    expect(state().orderId).toBeNull();
    expect(state().isOfflineOrder).toBe(false);
  });

  describe("addProduct", () => {
    it("adds a line, then raises its quantity, keeping the same line object", () => {
      const tea = product();
      expect(cart.addProduct(tea, context)).toBe(true);
      const first = state().items[0];
      // This snapshot shares its line object with the next state. The second add raises that line
      // in place from 1 to 2, so the old snapshot would show 2 as well; only the state and the
      // list are new objects.
      const before = state();
      expect(cart.addProduct(tea, context)).toBe(true);
      expect(state()).not.toBe(before);
      expect(state().items).not.toBe(before.items);
      expect(state().items).toHaveLength(1);
      expect(state().items[0]).toBe(first);
      expect(first?.quantity).toBe(2);
      expect(first?.sellLineId).toBeNull();
    });

    it("keeps two variations of one product as two lines", () => {
      cart.addProduct(product({ variationId: 11 }), context);
      cart.addProduct(product({ variationId: 12 }), context);
      cart.addProduct(product({ variationId: 12 }), context);
      expect(state().items.map((item) => [item.product.variationId, item.quantity])).toEqual([
        [11, 1],
        [12, 2],
      ]);
    });

    // The limit is the stock cut toward zero, and a unit is refused when the limit is below the
    // line's quantity plus one. Stock 5.9 gives 5: five adds pass and the sixth fails because 5 <
    // 6. Stock -2 keeps its sign in the notice, while -0.5 is cut to 0.
    it.each([
      { stock: 5.9, inCart: 5, notice: "Limited stock 5" },
      { stock: 0, inCart: 0, notice: "Limited stock 0" },
      { stock: -2, inCart: 0, notice: "Limited stock -2" },
      { stock: -0.5, inCart: 0, notice: "Limited stock 0" },
    ])("refuses a unit beyond stock $stock with $inCart in the cart", ({ stock, inCart, notice }) => {
      const item = product({ stock });
      for (let i = 0; i < inCart; i++) cart.addProduct(item, context);
      const before = state();
      expect(cart.addProduct(item, context)).toBe(false);
      expect(notices).toEqual([notice]);
      // The same state object means that a refusal publishes nothing, which also saves a write to
      // the store.
      expect(state()).toBe(before);
    });
  });

  describe("setProductQuantity", () => {
    it("sets the quantity of a new or existing line", () => {
      const tea = product();
      expect(cart.setProductQuantity(tea, 3, { context })).toBe(true);
      // The quantity replaces the old one: 3 followed by 7 gives 7, not 10.
      expect(cart.setProductQuantity(tea, 7, { context })).toBe(true);
      expect(state().items.map((item) => item.quantity)).toEqual([7]);
      expect(notices).toEqual([]);
    });

    it("raises a line to the stock, publishes, then tells the limit and answers false", () => {
      // 10 is above the limit of 4, so the new line gets 4 and the answer is still false. A false
      // result therefore does not mean that the cart is unchanged.
      expect(cart.setProductQuantity(product({ stock: 4 }), 10, { context })).toBe(false);
      expect(state().items.map((item) => item.quantity)).toEqual([4]);
      expect(notices).toEqual(["Limited stock 4"]);
      // The cart is published before the notice goes out, so whatever the notice opens already
      // sees the raised quantity.
      expect(events).toEqual(["published", "notice"]);
    });

    it("adds no line when the stock is 0", () => {
      // With a limit of 0 the publishing step is skipped; otherwise the cart would gain a line
      // holding no units.
      expect(cart.setProductQuantity(product({ stock: 0 }), 3, { context })).toBe(false);
      expect(state().items).toEqual([]);
      expect(notices).toEqual(["Limited stock 0"]);
    });

    // Zero and below are handled before the stock is looked at, so removal works whatever the
    // stock and raises no notice.
    it.each([0, -3])("removes the product's lines for a quantity of %i", (quantity) => {
      cart.addProduct(product({ id: 1 }), context);
      cart.addProduct(product({ id: 2 }), context);
      expect(cart.setProductQuantity(product({ id: 1 }), quantity, { context })).toBe(true);
      expect(state().items.map((item) => item.product.id)).toEqual([2]);
    });

    it("publishes an unchanged list for 0 on a product that is not in the cart", () => {
      cart.addProduct(product({ id: 2 }), context);
      const before = state();
      expect(cart.setProductQuantity(product({ id: 1 }), 0, { context })).toBe(true);
      // The removal path filters and publishes without checking whether a line matched, so
      // listeners get a new state with equal contents. Compare `removeProduct`, which returns
      // early in that case.
      expect(state()).not.toBe(before);
      expect(state().items).toEqual(before.items);
    });
  });

  describe("removeProduct", () => {
    it("takes one unit away and removes a line that held one", () => {
      const tea = product();
      cart.setProductQuantity(tea, 2, { context });
      // At 2 the line is lowered in place to 1; the next call finds fewer than 2 and drops the
      // line, so no line is left at 0.
      cart.removeProduct(tea);
      expect(state().items.map((item) => item.quantity)).toEqual([1]);
      cart.removeProduct(tea);
      expect(state().items).toEqual([]);
    });

    it("changes nothing for a product that is not in the cart", () => {
      cart.addProduct(product({ id: 2 }), context);
      const before = state();
      cart.removeProduct(product({ id: 1 }));
      expect(state()).toBe(before);
      // The one event comes from the add above; the removal that matched nothing added none.
      expect(events).toEqual(["published"]);
    });
  });

  describe("totals", () => {
    // The discount comes off first and the tax is taken on what remains. In the first row 2 × 10 +
    // 5.50 is 25.50, 10 % of it is 2.55, 20 % of the remaining 22.95 is 4.59, and the total is
    // 27.54. Taxing the full 25.50 would give 5.10 instead.
    it.each([
      { discount: 10, tax: vat, subtotal: 25.5, discountAmount: 2.55, taxAmount: 4.59, total: 27.54 },
      { discount: 10, tax: null, subtotal: 25.5, discountAmount: 2.55, taxAmount: 0, total: 22.95 },
      { discount: 0, tax: vat, subtotal: 25.5, discountAmount: 0, taxAmount: 5.1, total: 30.6 },
      { discount: 0, tax: null, subtotal: 25.5, discountAmount: 0, taxAmount: 0, total: 25.5 },
    ])(
      "2 × 10.00 and 1 × 5.50 at discount $discount and tax $tax.amount",
      ({ discount, tax, subtotal, discountAmount, taxAmount, total }) => {
        cart.setProductQuantity(product({ id: 1, price: 10 }), 2, { context });
        cart.addProduct(product({ id: 2, price: 5.5 }), context);
        cart.updateDiscountAndTax(discount, tax);
        expect(state().subtotal).toBeCloseTo(subtotal, 10);
        expect(state().discountAmount).toBeCloseTo(discountAmount, 10);
        expect(state().taxAmount).toBeCloseTo(taxAmount, 10);
        expect(state().total).toBeCloseTo(total, 10);
      },
    );

    // Three at 0.335 make about 1.005, which rounding to cents would alter. `toBe` asks for the
    // exact floating-point value, so the expected tax repeats the calculation step by step; even
    // regrouping the arithmetic could break this test.
    it("keeps totals unrounded", () => {
      cart.setProductQuantity(product({ price: 0.335 }), 3, { context });
      cart.updateDiscountAndTax(3, vat);
      const subtotal = 0.335 * 3;
      expect(state().subtotal).toBe(0 + subtotal);
      expect(state().taxAmount).toBe((subtotal - subtotal * 0.03) * 0.2);
    });
  });

  it("removes the tax when updateDiscountAndTax is given none", () => {
    cart.updateDiscountAndTax(10, vat);
    // Null has to replace the tax here, so the method builds a new state from the fields instead
    // of using `copyWith`, which takes null as "keep".
    cart.updateDiscountAndTax(5, null);
    expect(state().selectedTax).toBeNull();
    expect(state().discountPercent).toBe(5);
  });

  it("keeps the customer when copyWith or setCustomer is given none", () => {
    cart.setCustomer(customer(57));
    // This goes through `copyWith`, where null means "no change"; passing null is therefore no way
    // to take the customer off the cart.
    cart.setCustomer(null);
    expect(state().selectedCustomer?.id).toBe(57);
    expect(state().copyWith({ selectedCustomer: null, selectedTax: null }).selectedCustomer?.id).toBe(57);
  });

  describe("recalculatePricesWithMarkup", () => {
    // The old markup is divided out before the new one is applied, and the result has two
    // decimals. For 10.49 from 5 % to 8 %: 10.49 / 1.05 is about 9.9905, times 1.08 is about
    // 10.7897, so 10.79. The last row shows that an unchanged markup does not make the price
    // drift.
    it.each([
      { price: 10, from: 0, to: 5, expected: 10.5 },
      { price: 10.5, from: 5, to: 0, expected: 10 },
      { price: 10.49, from: 5, to: 8, expected: 10.79 },
      { price: 9.99, from: 0, to: 5, expected: 10.49 },
      { price: 3.35, from: 0, to: 10, expected: 3.69 },
      { price: 10.49, from: 5, to: 5, expected: 10.49 },
    ])("turns $price from $from % into $expected at $to %", ({ price, from, to, expected }) => {
      cart.setProductQuantity(product({ price }), 3, { context });
      cart.recalculatePricesWithMarkup(from, to);
      expect(state().items[0]?.product.price).toBe(expected);
    });

    it("makes new lines that keep quantity and order line id", () => {
      cart.loadOrder(
        order({ sellLines: [new SellLine({ id: 901, productId: 1, quantity: 2, unitPriceIncTax: "10.00" })] }),
        [product()],
        null,
        [],
      );
      const before = state().items[0];
      cart.recalculatePricesWithMarkup(0, 5);
      const after = state().items[0];
      // Repricing makes new line objects, unlike a quantity change, which alters the line in
      // place. Quantity and order line id must be handed over explicitly, or an edited order would
      // lose the link to its stored lines.
      expect(after).not.toBe(before);
      expect(after).toBeInstanceOf(CartItem);
      expect([after?.quantity, after?.sellLineId, after?.product.price]).toEqual([2, 901, 10.5]);
      expect(state().orderId).toBe(44);
    });

    it("publishes nothing for an empty cart", () => {
      cart.recalculatePricesWithMarkup(0, 5);
      // The method returns before publishing when there are no lines, so a markup change on an
      // empty cart causes no event.
      expect(events).toEqual([]);
    });
  });

  describe("loadOrder", () => {
    // Tea's variation id equals its product id, which loading treats as having no separate
    // variation; Mug has no variation id at all.
    const catalogue = [product({ id: 1, name: "Tea", price: 10.5, variationId: 1 }), product({ id: 2, name: "Mug", price: 4 })];

    it("takes the order's lines, customer and edit fields, dropping what the cart held", () => {
      // The cart is filled first, so the checks below can tell replacing from merging: this Mug,
      // the 3 % and the tax must all be gone.
      cart.addProduct(product({ id: 2 }), context);
      cart.updateDiscountAndTax(3, vat);
      cart.loadOrder(
        order({
          id: -1700000000000,
          isSynced: false,
          invoiceNo: "AS0004",
          paymentId: 9,
          paymentMethod: "credit_sale",
          sellLines: [
            new SellLine({ id: 1, productId: 1, variationId: 1, quantity: 2, unitPriceIncTax: "9.00" }),
            new SellLine({ productId: 99, quantity: 1, unitPriceIncTax: "1.00" }),
            new SellLine({ id: 3, productId: 1, variationId: 17, quantity: 1, unitPriceIncTax: "12.50", name: "Tea - Large" }),
            new SellLine({ id: 4, productId: 2, variationId: 18, quantity: 5, unitPriceIncTax: "n/a" }),
          ],
        }),
        catalogue,
        customer(-5, "Bob"),
        [vat],
      );
      const cartState = state();
      // The first line has variation 1 on product 1, so it takes the catalogue price 10.50 and not
      // the order's 9.00. Product 99 is not in the catalogue and is left out. Variation 17 differs
      // from its product id, so name and price come from the order line. Variation 18 has no
      // readable price and keeps Mug's 4.
      expect(cartState.items.map((item) => [item.product.name, item.product.price, item.product.variationId, item.quantity, item.sellLineId])).toEqual([
        ["Tea", 10.5, 1, 2, 1],
        ["Tea - Large", 12.5, 17, 1, 3],
        ["Mug", 4, 18, 5, 4],
      ]);
      // Without a separate variation the catalogue object itself goes into the line, not a copy.
      expect(cartState.items[0]?.product).toBe(catalogue[0]);
      expect(cartState.selectedCustomer?.id).toBe(-5);
      expect(cartState.orderId).toBe(-1700000000000);
      expect(cartState.paymentId).toBe(9);
      // The flag is the opposite of the order's `isSynced`, which is false here.
      expect(cartState.isOfflineOrder).toBe(true);
      expect(cartState.paymentMethod).toBe("credit_sale");
      expect(cartState.invoiceNo).toBe("AS0004");
      expect(cartState.transactionDate).toBe("2024-03-07 09:05:00");
      expect(cartState.discountPercent).toBe(0);
      expect(cartState.selectedTax).toBeNull();
    });

    it("loads two lines of one product as two; the operations then act on the first, and 0 removes both", () => {
      const twoLines = order({
        sellLines: [
          new SellLine({ id: 7, productId: 2, quantity: 2, unitPriceIncTax: "4.00" }),
          new SellLine({ id: 8, productId: 2, quantity: 3, unitPriceIncTax: "4.00" }),
        ],
      });
      cart.loadOrder(twoLines, catalogue, null, []);
      // The fallback only satisfies the type of an indexed read; the catalogue has a second entry.
      const mug = catalogue[1] ?? product();
      const quantities = () => state().items.map((item) => [item.sellLineId, item.quantity]);
      expect(quantities()).toEqual([[7, 2], [8, 3]]);
      cart.addProduct(mug, context);
      expect(quantities()).toEqual([[7, 3], [8, 3]]);
      cart.removeProduct(mug);
      cart.removeProduct(mug);
      expect(quantities()).toEqual([[7, 1], [8, 3]]);
      expect(cart.setProductQuantity(mug, 6, { context })).toBe(true);
      expect(quantities()).toEqual([[7, 6], [8, 3]]);
      expect(cart.setProductQuantity(mug, 0, { context })).toBe(true);
      expect(state().items).toEqual([]);
    });

    it("keeps the product's name when a variation line has none", () => {
      cart.loadOrder(
        order({ sellLines: [new SellLine({ productId: 2, variationId: 30, quantity: 1, unitPriceIncTax: "3.00" })] }),
        catalogue,
        null,
        [],
      );
      // Variation 30 differs from product id 2, so the product is copied with the line's values; a
      // missing name leaves the catalogue name in place.
      expect(state().items[0]?.product.name).toBe("Mug");
    });

    // Only the exact lower-case type "percentage" counts, and its fraction is dropped: 12.75
    // becomes 12. A fixed amount, another spelling or an unreadable number gives 0.
    it.each([
      { discountType: "percentage", discountAmount: "12.75", expected: 12 },
      { discountType: "percentage", discountAmount: "10", expected: 10 },
      { discountType: "percentage", discountAmount: "ten", expected: 0 },
      { discountType: "percentage", discountAmount: null, expected: 0 },
      { discountType: "fixed", discountAmount: "5", expected: 0 },
      { discountType: "Percentage", discountAmount: "5", expected: 0 },
      { discountType: null, discountAmount: "5", expected: 0 },
    ])("reads discount $discountType $discountAmount as $expected %", ({ discountType, discountAmount, expected }) => {
      cart.loadOrder(order({ discountType, discountAmount }), catalogue, null, []);
      expect(state().discountPercent).toBe(expected);
    });

    it.each([
      { taxId: 3, expected: vat },
      { taxId: 8, expected: null },
      { taxId: null, expected: null },
    ])("picks the stored tax rate for tax id $taxId", ({ taxId, expected }) => {
      cart.loadOrder(order({ taxId }), catalogue, null, [new Tax({ id: 2, name: "Low", amount: 5 }), vat]);
      // `toBe` requires the very object from the list of rates. Id 8 is in no rate, so it gives
      // null, as an order without a tax id does.
      expect(state().selectedTax).toBe(expected);
    });
  });

  it("clear keeps the customer and drops lines, discount, tax and edit fields; reset drops the customer", () => {
    cart.loadOrder(
      order({ taxId: 3, discountType: "percentage", discountAmount: "5", sellLines: [new SellLine({ productId: 1, quantity: 1, unitPriceIncTax: "1" })] }),
      [product()],
      customer(57),
      [vat],
    );
    cart.clear();
    expect(state().selectedCustomer?.id).toBe(57);
    // The customer is blanked before comparing because it is the one field that `clear` carries
    // over; everything else must equal a fresh cart.
    expect({ ...state().fields(), selectedCustomer: null }).toEqual(new CartState().fields());
    cart.reset();
    expect(state().fields()).toEqual(new CartState().fields());
  });
});

describe("the stock notice", () => {
  it("opens the shared error dialog in the caller's context", () => {
    const context = fakeContext();
    const container = new Container();
    // This is the exported provider with its default notice, so the message takes the real path
    // into a dialog.
    const cart = container.notifier(cartProvider);
    expect(cart.addProduct(product({ stock: 5.9 }), context)).toBe(true);
    expect(cart.setProductQuantity(product({ stock: 5.9 }), 6, { context })).toBe(false);
    // Stock 5.9 allows 5, so the single add passed quietly and only the request for 6 opened a
    // dialog.
    expect(context.opened).toHaveLength(1);
    const [dialog] = context.opened;
    expect(dialog?.options.label).toBe("Error");
    expect(isValidElement(dialog?.content)).toBe(true);
    // Rendering to a string is enough to read the message, with no need to mount anything.
    const markup = renderToStaticMarkup(dialog?.content);
    expect(markup).toContain("Limited stock 5");
    expect(container.read(cartProvider).items[0]?.quantity).toBe(5);
  });
});

describe("the cart kept between runs", () => {
  let logged: string[];
  // Counts on across the tests and is not reset before each one, so every test gets a database
  // name of its own and never sees a cart saved by another.
  let dbNumber = 0;

  beforeEach(() => {
    logged = captureLog();
  });

  /** One run of the app: the store opened from the browser's database, and a container over it. */
  async function run(dbName: string) {
    // A second call with the same name opens the data the first run wrote, while the new container
    // shares no memory with the old one; the cart can only come back through the database.
    const prefs = await openIndexedDbKeyValueStore(dbName);
    const container = containerWithPrefs(prefs);
    // IndexedDB applies writes in order: once a later one is done, the cart's are on disk.
    const flush = () => prefs.setString("flush", String(Date.now()));
    return { prefs, container, cart: container.notifier(cartProvider), flush };
  }

  const context = fakeContext();
  const ann = customerWith({ id: 57, name: "Ann", contactId: "CO0057", mobile: "07111", addressLine1: "1 High St" });

  it("brings back lines, customer, discount, tax and the order being edited after a restart", async () => {
    const dbName = `cart-${++dbNumber}`;
    const first = await run(dbName);
    first.cart.loadOrder(
      order({
        id: -1700000000000,
        invoiceNo: "AS0004",
        isSynced: false,
        paymentMethod: "credit_sale",
        paymentId: 9,
        discountType: "percentage",
        discountAmount: "5",
        taxId: 3,
        sellLines: [new SellLine({ id: 81, productId: 1, variationId: 1, quantity: 2, unitPriceIncTax: "10.00" })],
      }),
      [product({ media: ["https://img.test/tea.png"], imageUrl: "https://img.test/tea.png", categoryName: "Drinks" })],
      ann,
      [vat],
    );
    first.cart.addProduct(product({ id: 2, name: "Shirt - Large", variationId: 51, price: 12.5, stock: 4.5, categoryName: "Shirts" }), context);
    // The cart does not wait for its own writes, so the test must; otherwise the second run could
    // open the database too early.
    await first.flush();

    const second = await run(dbName);
    const before = first.container.read(cartProvider);
    const after = second.container.read(cartProvider);
    // Comparing the JSON forms covers what is stored; the checks after it look at the rebuilt
    // objects themselves.
    expect(after.toJson()).toEqual(before.toJson());
    expect(after.items.map((item) => [item.product.name, item.product.variationId, item.quantity, item.sellLineId])).toEqual([
      ["Tea", null, 2, 81],
      ["Shirt - Large", 51, 1, null],
    ]);
    // The stock comes back with its fraction; cutting it to whole units is left to the limit
    // check, where 4.5 allows 4.
    expect(after.items[1]?.product.stock).toBe(4.5);
    expect(after.selectedCustomer).toEqual(ann);
    expect(after.selectedTax).toEqual(vat);
    expect(after).toMatchObject({ orderId: -1700000000000, paymentId: 9, discountPercent: 5, isOfflineOrder: true, paymentMethod: "credit_sale", invoiceNo: "AS0004" });
    // Both sides should be near 37.05: 2 × 10 + 12.50 is 32.50, less 5 % is 30.875, plus 20 % tax.
    expect(after.total).toBeCloseTo(before.total, 10);
  });

  // Both calls remove the stored entry instead of writing an empty cart. They differ only within
  // the run, where `clear` keeps the customer on screen.
  it.each([
    ["cleared", (cart: CartNotifier) => cart.clear()],
    ["reset at sign-out", (cart: CartNotifier) => cart.reset()],
  ])("starts empty after the cart was %s", async (_case, end) => {
    const dbName = `cart-${++dbNumber}`;
    const first = await run(dbName);
    first.cart.setCustomer(ann);
    first.cart.addProduct(product(), context);
    end(first.cart);
    await first.flush();

    const second = await run(dbName);
    // The customer set in the first run is missing here even after `clear`, because the entry that
    // held it was removed.
    expect(second.container.read(cartProvider).fields()).toEqual(new CartState().fields());
    expect(second.prefs.containsKey(CART_KEY)).toBe(false);
  });

  it("keeps what changes after a clear, the kept customer included", async () => {
    const dbName = `cart-${++dbNumber}`;
    const first = await run(dbName);
    first.cart.setCustomer(ann);
    first.cart.clear();
    // Each change writes the whole cart, so this add stores the customer that `clear` had kept
    // only in memory.
    first.cart.addProduct(product(), context);
    await first.flush();

    const second = await run(dbName);
    const after = second.container.read(cartProvider);
    expect(after.selectedCustomer?.name).toBe("Ann");
    expect(after.items).toHaveLength(1);
  });

  // The first case fails while parsing, the second is valid JSON but not an object, and the others
  // fail on a field. The product in them is a valid one, so the quantity alone is at fault.
  it.each([
    ["text that is not JSON", "{"],
    ["a list", "[]"],
    ["a line without a quantity", JSON.stringify({ items: [{ product: product().toJson() }] })],
    ["a quantity that is not whole", JSON.stringify({ items: [{ product: product().toJson(), quantity: 1.5 }] })],
    ["a flag that is not a boolean", JSON.stringify({ items: [], is_offline_order: "yes" })],
  ])("starts with an empty cart, and says so, when the stored cart is %s", (_case, stored) => {
    const container = containerWithPrefs(createMemoryKeyValueStore({ [CART_KEY]: stored }));
    // This first read builds the notifier, and that is when the stored text is parsed; the error
    // is caught there, so the app can start.
    expect(container.read(cartProvider).items).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Stored cart could not be read: /);
  });

  it("keeps the cart on screen and logs when the store refuses the write", async () => {
    const container = containerWithPrefs(createMemoryKeyValueStore({}, refusingDisk(new Error("QuotaExceededError"))));
    container.notifier(cartProvider).addProduct(product(), context);
    // The refused write is logged from a promise callback, so the test gives pending callbacks a
    // turn before it looks at the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The state is published before the write starts, so a failed write does not take the line
    // back.
    expect(container.read(cartProvider).items).toHaveLength(1);
    expect(logged).toEqual(["Cart save error: QuotaExceededError"]);
  });
});
