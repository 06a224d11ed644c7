/*
 * Covers the stepper at two levels. The bare control is drawn with mock handlers to check its
 * numbers, disabled states, clicks and keyboard order; the product version is drawn inside a real
 * dialog host with a recording cart, so that a press can be followed through the quantity dialog
 * to the cart call it ends in.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Product } from "../../domain/product";
import type { DialogContext } from "./dialogContext";
import { DialogHost, DialogHostScope } from "./dialogHost";
import {
  ProductQuantityStepper,
  QuantityStepper,
  type QuantityStepperProps,
  type QuantityStepperSize,
  type StepperCart,
} from "./QuantityStepper";

function renderStepper(props: Partial<QuantityStepperProps> = {}) {
  const handlers = { onRemove: vi.fn(), onAdd: vi.fn(), onEdit: vi.fn() };
  // The caller's props are spread last and so win over the defaults; a handler passed in them
  // would replace the mock that is returned below.
  render(<QuantityStepper quantity={0} size="list" {...handlers} {...props} />);
  return {
    ...handlers,
    user: userEvent.setup(),
    minus: screen.getByRole("button", { name: "Remove one" }),
    number: screen.getByRole("button", { name: "Quantity" }),
    plus: screen.getByRole("button", { name: "Add one" }),
  };
}

describe("QuantityStepper", () => {
  it.each<QuantityStepperSize>(["list", "card", "bar"])("shows the quantity between minus and plus (%s)", (size) => {
    renderStepper({ size, quantity: 12 });
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "Remove one",
      "Quantity",
      "Add one",
    ]);
    expect(screen.getByRole("button", { name: "Quantity" })).toHaveTextContent(/^12$/);
  });

  // Without removeDisabled the minus follows quantity < 1: disabled at 0, enabled at 1. An
  // explicit value wins in both directions, as the last two rows show.
  it.each([
    [0, {}, true, false],
    [1, {}, false, false],
    [0, { removeDisabled: false }, false, false],
    [5, { removeDisabled: true, addDisabled: true }, true, true],
  ])("at a quantity of %i with %o, minus disabled: %s, plus disabled: %s", (quantity, options, minusDisabled, plusDisabled) => {
    const { minus, plus } = renderStepper({ quantity, ...options });
    expect(minus.hasAttribute("disabled")).toBe(minusDisabled);
    expect(plus.hasAttribute("disabled")).toBe(plusDisabled);
  });

  it("hands each press to its own action", async () => {
    const { user, minus, number, plus, onRemove, onEdit, onAdd } = renderStepper({ quantity: 2 });
    await user.click(minus);
    await user.click(number);
    await user.click(plus);
    await user.click(plus);
    expect([onRemove.mock.calls.length, onEdit.mock.calls.length, onAdd.mock.calls.length]).toEqual([1, 1, 2]);
  });

  it("is reached by the keyboard in order and opens the quantity on Enter", async () => {
    // A quantity of 1 keeps the minus enabled; at 0 it would be disabled and the first Tab would
    // skip it.
    const { user, onEdit } = renderStepper({ quantity: 1 });
    await user.tab();
    expect(screen.getByRole("button", { name: "Remove one" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "Quantity" })).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

describe("ProductQuantityStepper", () => {
  it("takes a unit off, puts one on in the screen's dialogs, and sets a typed quantity for its product", async () => {
    const tea = new Product({ id: 1, name: "Tea", price: 2, stock: 50, variationId: 10 });
    const calls: string[] = [];
    const cart: StepperCart = {
      removeProduct: (product) => void calls.push(`remove ${product.name}`),
      addProduct: (product, context: DialogContext) => {
        // Compares by identity: the context must be the very host given to the scope. That host is
        // declared further down, which works because this body runs only on a press.
        calls.push(`add ${product.name} ${String(context === dialogs)}`);
        return true;
      },
      setProductQuantity: (product, quantity) => {
        calls.push(`set ${product.name} ${quantity}`);
        return true;
      },
    };
    const dialogs = new DialogHost();
    // The scope both supplies the host that useDialogs requires and draws the dialogs opened on
    // it, so the quantity field can be found on the same screen.
    render(
      <DialogHostScope host={dialogs}>
        <ProductQuantityStepper size="bar" product={tea} quantity={3} cart={() => cart} />
      </DialogHostScope>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Remove one" }));
    await user.click(screen.getByRole("button", { name: "Add one" }));
    await user.click(screen.getByRole("button", { name: "Quantity" }));
    const field = screen.getByRole("textbox", { name: "Quantity" });
    // Still 3 after one removal and one addition, since the cart only records its calls and the
    // quantity prop never changes.
    expect(field).toHaveValue("3");
    // Emptied first, so that the typed 8 replaces the 3 instead of joining it.
    await user.clear(field);
    await user.type(field, "8");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    expect(calls).toEqual(["remove Tea", "add Tea true", "set Tea 8"]);
  });
});
