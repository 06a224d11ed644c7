/*
 * Checks the bar that sums up the cart beside its order button, and the bin that empties the cart
 * with a chance to undo. The tests change the cart through its notifier or click in the bar, then
 * compare the visible figures, the cart state and the stored copy. Changes made through the
 * notifier are wrapped in act so that the bar has been drawn again before it is read.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { Order } from "../../../domain/order";
import { Product } from "../../../domain/product";
import { Tax } from "../../../domain/tax";
import { useRouter } from "../../../routing/RouterView";
import { customerWith } from "../../../test/factories";
import { containerWithPrefs } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { CART_KEY, cartProvider } from "../../cart/data/cartProvider";
import { CART_CLEARED, CartBar, linesText, UNDO_MS } from "./CartBar";

const cola = new Product({ id: 1, name: "Cola", price: 1.2, stock: 10, categoryName: "Drinks" });
const tea = new Product({ id: 2, name: "Tea Classic", price: 2.5, stock: 10, categoryName: "Drinks" });
const vat = new Tax({ id: 3, name: "VAT", amount: 20 });
/**
 * Satisfies addProduct, which takes a dialog host. It is not handed to the rendered pages.
 */
const silentDialogs = new DialogHost();

beforeEach(() => {
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
});

// One test below switches to fake timers, and without this the tests after it would run on a
// stopped or altered clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the key-value store along with the cart, so a test can compare what is held in memory
 * with what was saved.
 */
async function renderBar() {
  const prefs = createMemoryKeyValueStore();
  const container = containerWithPrefs(prefs);
  const Probe = () => <p>{`Pushed ${useRouter().top?.location ?? ""}`}</p>;
  const { router } = await renderPages(container, { "/": CartBar, "/cart": Probe });
  return { container, router, prefs, cart: container.notifier(cartProvider), user: userEvent.setup() };
}

/** The figures under "Place Order", which describe the button: the lines and the total. */
const figures = () => screen.getByRole("button", { name: /^(Place|Update) Order$/ }).getAttribute("aria-describedby");
/**
 * Follows the button's aria-describedby to the text it points at. The result is null when the
 * button has no description, while a missing button throws.
 */
const shownFigures = () => {
  const id = figures();
  return id === null ? null : document.getElementById(id)?.textContent;
};

/**
 * Checks the text twice, as drawn and as a screen reader would get it, so a description that
 * points at the wrong element fails.
 */
function expectFigures(text: string) {
  expect(shownFigures()).toBe(text);
  expect(screen.getByRole("button", { name: /^(Place|Update) Order$/ })).toHaveAccessibleDescription(text);
}

describe("CartBar", () => {
  it("shows nothing for an empty cart", async () => {
    await renderBar();
    expect(screen.queryByRole("button", { name: "Place Order" })).not.toBeInTheDocument();
    expect(screen.queryByText(/items?$/)).not.toBeInTheDocument();
  });

  // Lines are counted, not units: three colas are 1 item at 3 × 1.20 = 3.60. The discount comes
  // off before tax is added: 1.20 + 2.50 = 3.70, less 10 % is 3.33, and with 20 % tax 3.996, shown
  // as £4.00.
  it.each([
    ["one unit", [cola], 0, null, "1 item · £1.20"],
    ["three units of one line", [cola, cola, cola], 0, null, "1 item · £3.60"],
    ["two lines", [cola, tea], 0, null, "2 items · £3.70"],
    ["two lines, 10 % off", [cola, tea], 10, null, "2 items · £3.33"],
    ["two lines, 10 % off and 20 % tax on the rest", [cola, tea], 10, vat, "2 items · £4.00"],
  ])("shows the cart's lines and its total beside Place Order: %s", async (_case, units, discount, tax, shown) => {
    const { cart } = await renderBar();
    act(() => {
      for (const unit of units) cart.addProduct(unit, silentDialogs);
      cart.updateDiscountAndTax(discount, tax);
    });
    expectFigures(shown);
    expect(screen.getByRole("button", { name: "Place Order" })).toBeInTheDocument();
  });

  it("follows the cart as units are added and taken away", async () => {
    const { cart } = await renderBar();
    act(() => {
      cart.addProduct(cola, silentDialogs);
    });
    expectFigures("1 item · £1.20");
    act(() => {
      cart.addProduct(tea, silentDialogs);
    });
    expectFigures("2 items · £3.70");
    // Cola has a single unit, so removing it takes the whole line away and leaves tea at 2.50.
    act(() => cart.removeProduct(cola));
    expectFigures("1 item · £2.50");
  });

  it.each([
    [0, "0 items"],
    [1, "1 item"],
    [12, "12 items"],
  ])("counts %i lines as %s", (lines, text) => {
    expect(linesText(lines)).toBe(text);
  });

  describe("the bin", () => {
    // Throws when there is no notice, so checks that it has gone use queryByRole instead.
    const undoNotice = () => screen.getByRole("alert");

    /** A cart with every part the bin takes away: lines, discount, tax, customer, and the order it edits. */
    async function fullCart() {
      const rendered = await renderBar();
      const order = Order.fromJson({ id: 42, invoice_no: "INV-42", sell_lines: [{ id: 9, product_id: 1, quantity: 2 }] });
      // The loaded order brings two colas and the customer, then one tea is added as a second
      // line. Because the cart now edits an order, the button reads "Update Order".
      act(() => {
        rendered.cart.loadOrder(order, [cola], customerWith({ id: 7, name: "Alice" }), []);
        rendered.cart.addProduct(tea, silentDialogs);
        rendered.cart.updateDiscountAndTax(10, vat);
      });
      return rendered;
    }

    it("empties the cart at once, and Undo puts every line back with the discount, tax, customer and order", async () => {
      const { cart, prefs, user } = await fullCart();
      // Both copies are taken before the bin is pressed, to compare the restored cart and its
      // saved text with them afterwards.
      const before = cart.state;
      const stored = prefs.getString(CART_KEY);

      await user.click(screen.getByRole("button", { name: "Clear cart" }));
      expect(cart.state.items).toHaveLength(0);
      expect(prefs.getString(CART_KEY)).toBeNull();
      expect(screen.queryByRole("button", { name: "Update Order" })).not.toBeInTheDocument();
      expect(undoNotice()).toHaveTextContent(CART_CLEARED);

      await user.click(within(undoNotice()).getByRole("button", { name: "Undo" }));
      // Fixed names and quantities are checked first, so the test does not rest only on comparing
      // the cart with its earlier self.
      expect(cart.state.items.map((item) => [item.product.name, item.quantity])).toEqual([
        ["Cola", 2],
        ["Tea Classic", 1],
      ]);
      expect(cart.state.toJson()).toEqual(before.toJson());
      await waitFor(() => expect(prefs.getString(CART_KEY)).toBe(stored));
      expect(screen.getByRole("button", { name: "Update Order" })).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
    });

    it("keeps the notice under taps elsewhere, and takes it away after a few seconds, the cart left empty", async () => {
      // Installed before the bar is rendered, so the notice's timer runs on the fake clock.
      // shouldAdvanceTime lets that clock move with real time, without which the waits could hang,
      // and user-event is given the same clock for its own delays.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { cart } = await fullCart();
      const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      await user.click(screen.getByRole("button", { name: "Clear cart" }));
      await user.click(document.body);
      expect(undoNotice()).toBeInTheDocument();

      // Goes one second beyond the limit. The notice is then waited for, as it may leave the page
      // a little later than its timer fires.
      act(() => vi.advanceTimersByTime(UNDO_MS + 1000));
      await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
      expect(cart.state.items).toHaveLength(0);
    });

    // Putting the old cart back at this point would overwrite the tea just added, so the offer has
    // to go. The final check expects that one tea and none of the earlier lines.
    it("drops Undo once something goes into the cart after the bin, so the new lines stay", async () => {
      const { cart, user } = await fullCart();
      await user.click(screen.getByRole("button", { name: "Clear cart" }));
      expect(undoNotice()).toBeInTheDocument();

      act(() => {
        cart.addProduct(tea, silentDialogs);
      });
      await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
      expect(cart.state.items.map((item) => [item.product.name, item.quantity])).toEqual([["Tea Classic", 1]]);
    });
  });
});
