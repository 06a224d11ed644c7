import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { DialogHost } from "../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemorySecureStore, installPlatform } from "../../../platform";
import { Product } from "../../../domain/product";
import { Tax } from "../../../domain/tax";
import { useRouter } from "../../../routing/RouterView";
import { containerWithPrefs } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { CartBar, linesText } from "./CartBar";

const cola = new Product({ id: 1, name: "Cola", price: 1.2, stock: 10, categoryName: "Drinks" });
const tea = new Product({ id: 2, name: "Tea Classic", price: 2.5, stock: 10, categoryName: "Drinks" });
const vat = new Tax({ id: 3, name: "VAT", amount: 20 });
const silentDialogs = new DialogHost();

beforeEach(() => {
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
});

async function renderBar() {
  const container = containerWithPrefs();
  const Probe = () => <p>{`Pushed ${useRouter().top?.location ?? ""}`}</p>;
  const { router } = await renderPages(container, { "/": CartBar, "/cart": Probe });
  return { container, router, cart: container.notifier(cartProvider), user: userEvent.setup() };
}

/** The figures beside "Place Order": the lines over the total. */
const figures = () => screen.getByText(/^\d+ items?$/).parentElement?.textContent;

describe("CartBar", () => {
  it("shows nothing for an empty cart", async () => {
    await renderBar();
    expect(screen.queryByRole("button", { name: "Place Order" })).not.toBeInTheDocument();
    expect(screen.queryByText(/items?$/)).not.toBeInTheDocument();
  });

  it.each([
    ["one unit", [cola], 0, null, "1 item£1.20"],
    ["three units of one line", [cola, cola, cola], 0, null, "1 item£3.60"],
    ["two lines", [cola, tea], 0, null, "2 items£3.70"],
    ["two lines, 10 % off", [cola, tea], 10, null, "2 items£3.33"],
    ["two lines, 10 % off and 20 % tax on the rest", [cola, tea], 10, vat, "2 items£4.00"],
  ])("shows the cart's lines and its total beside Place Order: %s", async (_case, units, discount, tax, shown) => {
    const { cart } = await renderBar();
    act(() => {
      for (const unit of units) cart.addProduct(unit, silentDialogs);
      cart.updateDiscountAndTax(discount, tax);
    });
    expect(figures()).toBe(shown);
    expect(screen.getByRole("button", { name: "Place Order" })).toBeInTheDocument();
  });

  it("follows the cart as units are added and taken away", async () => {
    const { cart } = await renderBar();
    act(() => {
      cart.addProduct(cola, silentDialogs);
    });
    expect(figures()).toBe("1 item£1.20");
    act(() => {
      cart.addProduct(tea, silentDialogs);
    });
    expect(figures()).toBe("2 items£3.70");
    act(() => cart.removeProduct(cola));
    expect(figures()).toBe("1 item£2.50");
  });

  it.each([
    [0, "0 items"],
    [1, "1 item"],
    [12, "12 items"],
  ])("counts %i lines as %s", (lines, text) => {
    expect(linesText(lines)).toBe(text);
  });
});
