/*
 * Checks what Enter does with a product code typed into the home screen's search field: the unit
 * added to the cart, the status line confirming it, and what is left in the field. The tests that
 * draw the screen start with renderHome, which seeds two stored products and waits until their
 * category button appears, then type through userEvent. They read the outcome from status() and,
 * where units matter, from the cart's notifier, so the wording and the real quantities are checked
 * separately.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { Product } from "../../../domain/product";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { addedText, HomeScreen } from "./HomeScreen";

/**
 * The refusal test leans on this stock of 2: two units of tea fit and the third is turned down.
 * Cola's 10 is never reached.
 */
const tea = new Product({ id: 1, name: "Tea Classic", sku: "TEA-01", price: 2.5, stock: 2, categoryName: "Drinks" });
const cola = new Product({ id: 2, name: "Cola", sku: "COLA-01", price: 1.2, stock: 10, categoryName: "Drinks" });

beforeEach(() => {
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  // The catalogue download is refused here on purpose (the stored catalogue is used).
  silenceLog();
});

afterEach(() => {
  // Only one test fakes the clock; restoring it here, even after a failed assertion, keeps later
  // tests on real timers.
  vi.useRealTimers();
});

async function renderHome() {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList([tea, cola]) }));
  await renderPages(container, { "/": HomeScreen });
  // The stored catalogue is read after the first frame.
  await screen.findByRole("button", { name: "Drinks" }, { timeout: 3000 });
  return { cart: container.notifier(cartProvider), field: screen.getByRole("textbox", { name: "Search" }) };
}

/** The status line under the search field (the frame has other status regions). */
function status(): HTMLElement {
  // Found while a dialog hides the screen from assistive technology too.
  const field = screen.getByPlaceholderText("Search...");
  // Chosen by position: the region whose preceding sibling contains the field. If the markup moves
  // the line elsewhere, the lookup throws instead of reading another region.
  const line = screen.getAllByRole("status", { hidden: true }).find((region) => region.previousElementSibling?.contains(field));
  if (!line) throw new Error("no status line under the search field");
  return line;
}

describe("a code typed with Enter on the home screen", () => {
  it("confirms each unit it adds with the line's units in the cart, the field cleared and kept for the next code", async () => {
    const { cart, field } = await renderHome();
    const user = userEvent.setup();
    await user.type(field, "TEA-01{Enter}");
    expect(status()).toHaveTextContent("Added Tea Classic · 1 in cart");
    expect(field).toHaveValue("");
    expect(field).toHaveFocus();

    // Lower case with spaces around it still takes the tea line from 1 to 2, so neither affects
    // the match.
    await user.type(field, " tea-01 {Enter}");
    expect(status()).toHaveTextContent("Added Tea Classic · 2 in cart");
    await user.type(field, "COLA-01{Enter}");
    expect(status()).toHaveTextContent("Added Cola · 1 in cart");
    expect(cart.state.items.map((item) => [item.product.name, item.quantity])).toEqual([
      ["Tea Classic", 2],
      ["Cola", 1],
    ]);
    // No dialog stands in the way of the next scan.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    // Typing again is a new search: the confirmation goes.
    await user.type(field, "C");
    expect(status()).toBeEmptyDOMElement();
  });

  it("confirms nothing when the stock refuses the unit, nor for a text that is no code", async () => {
    const { cart, field } = await renderHome();
    const user = userEvent.setup();
    // The second code lands in an empty field only because the first Enter cleared it; together
    // they use up the stock of 2.
    await user.type(field, "TEA-01{Enter}TEA-01{Enter}");
    expect(status()).toHaveTextContent("Added Tea Classic · 2 in cart");
    await user.type(field, "TEA-01{Enter}");
    expect(await screen.findByText("Limited stock 2")).toBeInTheDocument();
    expect(status()).toBeEmptyDOMElement();
    expect(cart.state.quantityOf(tea)).toBe(2);
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    // A text that is no code stays in the field as a name search.
    await user.type(field, "Te{Enter}");
    expect(field).toHaveValue("Te");
    expect(status()).toBeEmptyDOMElement();
  });

  it("takes the confirmation away after a few seconds", async () => {
    // Faked before rendering, so the confirmation's timer starts on the fake clock.
    // shouldAdvanceTime also moves that clock along with real time, so the polling in findByRole
    // and waitFor can go on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { field } = await renderHome();
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.type(field, "COLA-01{Enter}");
    expect(status()).toHaveTextContent("Added Cola · 1 in cart");
    act(() => vi.advanceTimersByTime(5000));
    await waitFor(() => expect(status()).toBeEmptyDOMElement());
  });

  it("words the confirmation with the product and its units", () => {
    expect(addedText("Tea Classic", 2)).toBe("Added Tea Classic · 2 in cart");
  });
});
