import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Product } from "../../domain/product";
import { DialogHost, DialogHostScope } from "../ui/dialogHost";
import { UiUtils, type QuantityTarget } from "./UiUtils";

function setup() {
  const host = new DialogHost();
  render(
    <DialogHostScope host={host}>
      <p>screen</p>
    </DialogHostScope>,
  );
  return host;
}

const tea = new Product({ id: 1, name: "Tea", price: 2, stock: 10 });

describe("UiUtils", () => {
  it.each([
    [false, "Success"],
    [true, "Error"],
  ])("shows a message dialog named %s → %s that completes when OK is pressed", async (isError, title) => {
    const host = setup();
    let closed = false;
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = UiUtils.showCustomDialog(host, "Saved.", isError).then(() => void (closed = true));
    });
    const dialog = screen.getByRole("dialog", { name: title });
    expect(within(dialog).getByRole("heading", { name: title })).toBeVisible();
    expect(within(dialog).getByText("Saved.")).toBeVisible();
    expect(closed).toBe(false);
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await done;
    expect(closed).toBe(true);
    expect(host.hasOpenDialog).toBe(false);
  });

  it.each([
    [0, "", "7", 7],
    [3, "3", "0", 0],
    [2, "2", " -4 ", -4],
    [0, "", "2.5", null],
    [0, "", "", null],
  ])("quantity dialog from %i opens with %j; confirming %j hands %j to the cart", async (current, initial, typed, handed) => {
    const host = setup();
    const cart: QuantityTarget = { setProductQuantity: vi.fn(() => true) };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = UiUtils.showQuantityDialog(host, tea, cart, current);
    });
    const field = within(screen.getByRole("dialog", { name: "Enter Quantity" })).getByRole("textbox", { name: "Quantity" });
    expect(field).toHaveValue(initial);
    expect(field).toHaveFocus();
    await userEvent.clear(field);
    if (typed !== "") await userEvent.type(field, typed);
    await userEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await done;
    if (handed === null) expect(cart.setProductQuantity).not.toHaveBeenCalled();
    else expect(cart.setProductQuantity).toHaveBeenCalledWith(tea, handed, { context: host });
  });

  it("cancels the quantity dialog without touching the cart", async () => {
    const host = setup();
    const cart: QuantityTarget = { setProductQuantity: vi.fn(() => true) };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = UiUtils.showQuantityDialog(host, tea, cart, 1);
    });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await done;
    expect(cart.setProductQuantity).not.toHaveBeenCalled();
  });

  const openings: [kind: string, name: string, closes: boolean, open: (host: DialogHost, cart: QuantityTarget) => Promise<void>][] = [
    ["message", "Success", true, (host) => UiUtils.showCustomDialog(host, "Saved.")],
    ["quantity", "Enter Quantity", true, (host, cart) => UiUtils.showQuantityDialog(host, tea, cart, 3)],
    ["loading", "Syncing offline data...", false, (host) => {
      UiUtils.showLoadingDialog(host, "Syncing offline data...");
      return new Promise<void>(() => undefined);
    }],
  ];

  describe.each(["a tap beside", "back on"])("%s", (way) => {
    it.each(openings)("the %s dialog named %j closes it: %s", async (_kind, name, closes, open) => {
      const host = setup();
      const cart: QuantityTarget = { setProductQuantity: vi.fn(() => true) };
      let done = false;
      act(() => {
        void open(host, cart).then(() => void (done = true));
      });
      const dialog = screen.getByRole("dialog", { name });
      if (way === "back on") {
        await act(async () => host.dismissTop());
      } else {
        const beside = dialog.parentElement;
        if (!beside) throw new Error("the dialog has no surrounding area");
        await userEvent.click(beside);
      }
      expect(host.hasOpenDialog).toBe(!closes);
      expect(done).toBe(closes);
      expect(cart.setProductQuantity).not.toHaveBeenCalled();
    });
  });

  it("keeps the loading dialog open on Escape until its caller closes it", async () => {
    const host = setup();
    act(() => UiUtils.showLoadingDialog(host, "Placing Order..."));
    const dialog = screen.getByRole("dialog", { name: "Placing Order..." });
    await userEvent.keyboard("{Escape}");
    expect(dialog).toBeInTheDocument();
    act(() => host.closeTop());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
