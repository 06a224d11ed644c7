import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { ContainerScope } from "../../../../core/state";
import { DialogHost, DialogHostScope } from "../../../../core/ui/dialogHost";
import { Product } from "../../../../domain/product";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type KeyValuePersistence } from "../../../../platform";
import { captureLog } from "../../../../test/logCapture";
import { containerWithPrefs, refusingDisk, storedList } from "../../../../test/memoryStore";
import { cartProvider } from "../../../cart/data/cartProvider";
import { priceIncreasePercentProvider, productsProvider } from "../../../products/data/catalogueProviders";
import { filterMarkupText, markupEdit, presetLabel, savedMessage, showPriceConfigDialog } from "./PriceConfigDialog";

// The server of these tests refuses connections: the catalogue comes from the store, with its server prices.
const tea = new Product({ id: 1, name: "Tea", price: 10, stock: 50, categoryName: "Drinks" });
const silent = new DialogHost();

let logged: string[];
beforeEach(() => {
  logged = captureLog();
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
});

async function openDialog({ percent, persistence, cartPrice }: { percent?: number; persistence?: KeyValuePersistence; cartPrice?: number } = {}) {
  const prefs = createMemoryKeyValueStore(
    { local_products: storedList([tea]), ...(percent === undefined ? {} : { price_increase_percent: percent }) },
    persistence ?? null,
  );
  const container = containerWithPrefs(prefs);
  if (cartPrice !== undefined) container.notifier(cartProvider).addProduct(tea.copyWith({ price: cartPrice }), silent);
  const dialogs = new DialogHost();
  render(
    <ContainerScope container={container}>
      <DialogHostScope host={dialogs}>
        <p>Home</p>
      </DialogHostScope>
    </ContainerScope>,
  );
  act(() => showPriceConfigDialog(dialogs));
  const dialog = screen.getByRole("dialog", { name: "Price Markup Config" });
  return { container, prefs, dialog, user: userEvent.setup() };
}

const field = (dialog: HTMLElement) => within(dialog).getByRole("textbox", { name: "Custom Percentage" });
const chips = (dialog: HTMLElement) => within(within(dialog).getByRole("group", { name: "Quick Presets" })).getAllByRole("button");
const selectedChips = (dialog: HTMLElement) => chips(dialog).filter((chip) => chip.getAttribute("aria-pressed") === "true").map((chip) => chip.textContent);
const example = (dialog: HTMLElement) => within(dialog).getByRole("region", { name: "Example Calculation" }).textContent;

describe("the markup rules", () => {
  it.each([
    [0, "0% (Default)"],
    [2, "+2.0%"],
    [5, "+5.0%"],
    [8, "+8.0%"],
    [10, "+10.0%"],
  ])("labels the preset %s %j", (preset, label) => {
    expect(presetLabel(preset)).toBe(label);
  });

  it.each([
    ["", "5", "5"],
    ["5", "5.678", "5.67"],
    ["1", "1.2.3", "1.2"],
    ["1", "12.345", "12.34"],
    ["5", "-5", "5"],
    ["5", "a5", "5"],
    ["5", "5a", "5"],
    ["5", "5 ", "5"],
    ["5", "", ""],
    ["", ".", "."],
  ])("filters %j typed into %j to %j", (previous, typed, kept) => {
    expect(filterMarkupText(previous, typed)).toBe(kept);
  });

  it.each([
    ["", { percent: 0 }],
    ["7.5", { percent: 7.5 }],
    ["10", { percent: 10 }],
    ["10.01", { percent: 10, text: "10", tooHigh: true }],
    ["15", { percent: 10, text: "10", tooHigh: true }],
    [".", null],
  ])("reads %j as %j", (text, edit) => {
    expect(markupEdit(text)).toEqual(edit);
  });

  it.each([
    [5, "Selling prices increased by +5% successfully!"],
    [2.5, "Selling prices increased by +2.5% successfully!"],
    [0, "Default selling prices restored (0% markup)."],
  ])("reports a saved markup of %s as %j", (percent, message) => {
    expect(savedMessage(percent)).toBe(message);
  });
});

describe("PriceConfigDialog", () => {
  it("opens on the stored markup: 7.5 in the field, no preset chosen, and its example", async () => {
    const { dialog } = await openDialog({ percent: 7.5 });
    expect(field(dialog)).toHaveValue("7.5");
    expect(chips(dialog).map((chip) => chip.textContent)).toEqual(["0% (Default)", "+2.0%", "+5.0%", "+8.0%", "+10.0%"]);
    expect(selectedChips(dialog)).toEqual([]);
    expect(example(dialog)).toBe("Example CalculationBase Sell Price:£100.00Markup (+7.5%):+£7.50Active Selling Price:£107.50");
  });

  it("shows no markup row for 0, and a preset sets the field in whole numbers", async () => {
    const { dialog, user } = await openDialog();
    expect(selectedChips(dialog)).toEqual(["0% (Default)"]);
    expect(example(dialog)).toBe("Example CalculationBase Sell Price:£100.00Active Selling Price:£100.00");
    await user.click(within(dialog).getByRole("button", { name: "+8.0%" }));
    expect(field(dialog)).toHaveValue("8");
    expect(selectedChips(dialog)).toEqual(["+8.0%"]);
    expect(example(dialog)).toContain("Markup (+8%):+£8.00");
  });

  it("answers 15 with the limit and holds the field at 10", async () => {
    const { dialog, user } = await openDialog();
    fireEvent.change(field(dialog), { target: { value: "15" } });
    const error = screen.getByRole("dialog", { name: "Error" });
    expect(within(error).getByText("Maximum price markup is 10%")).toBeInTheDocument();
    await user.click(within(error).getByRole("button", { name: "OK" }));
    expect(field(dialog)).toHaveValue("10");
    expect(selectedChips(dialog)).toEqual(["+10.0%"]);
  });

  it("takes an empty field as 0 and leaves it empty; a lone point changes nothing", async () => {
    const { dialog } = await openDialog({ percent: 5 });
    fireEvent.change(field(dialog), { target: { value: "" } });
    expect(field(dialog)).toHaveValue("");
    expect(selectedChips(dialog)).toEqual(["0% (Default)"]);
    fireEvent.change(field(dialog), { target: { value: "3" } });
    fireEvent.change(field(dialog), { target: { value: "." } });
    expect(field(dialog)).toHaveValue(".");
    expect(example(dialog)).toContain("Markup (+3%):+£3.00");
  });

  it.each([
    ["0 to 5", undefined, 10, "5", 5, 10.5, "Selling prices increased by +5% successfully!"],
    ["5 to 0", 5, 10.5, "0", 0, 10, "Default selling prices restored (0% markup)."],
    ["5 to 8", 5, 10.49, "8", 8, 10.79, "Selling prices increased by +8% successfully!"],
    ["0 to 2.5", undefined, 10, "2.5", 2.5, 10.25, "Selling prices increased by +2.5% successfully!"],
  ])("saves %s: stored, cart re-priced, catalogue reloaded, and says so", async (_case, percent, cartPrice, typed, stored, price, message) => {
    const { container, prefs, dialog, user } = await openDialog({ percent, cartPrice });
    fireEvent.change(field(dialog), { target: { value: typed } });
    await user.click(within(dialog).getByRole("button", { name: "Save & Apply" }));
    const success = await screen.findByRole("dialog", { name: "Success" });
    expect(within(success).getByText(message)).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Price Markup Config" })).not.toBeInTheDocument();
    expect(prefs.getDouble("price_increase_percent")).toBe(stored);
    expect(container.read(priceIncreasePercentProvider)).toBe(stored);
    expect(container.read(cartProvider).items[0]?.product.price).toBe(price);
    const catalogue = await container.future(productsProvider);
    expect(catalogue[0]?.price).toBe(Number((10 * (stored / 100 + 1)).toFixed(2)));
  });

  it("saves once for a double press", async () => {
    const { container, dialog } = await openDialog({ cartPrice: 10 });
    fireEvent.change(field(dialog), { target: { value: "5" } });
    const save = within(dialog).getByRole("button", { name: "Save & Apply" });
    fireEvent.click(save);
    fireEvent.click(save);
    await screen.findByRole("dialog", { name: "Success" });
    expect(container.read(cartProvider).items[0]?.product.price).toBe(10.5);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it.each([["Cancel"], ["Close"]])("changes nothing on %s", async (button) => {
    const { container, prefs, dialog, user } = await openDialog({ cartPrice: 10 });
    fireEvent.change(field(dialog), { target: { value: "5" } });
    await user.click(within(dialog).getByRole("button", { name: button }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(prefs.getDouble("price_increase_percent")).toBeNull();
    expect(container.read(cartProvider).items[0]?.product.price).toBe(10);
  });

  it("keeps the markup in force and the cart's prices when the store refuses the write", async () => {
    const persistence = refusingDisk(new Error("QuotaExceededError"), "price_increase_percent");
    const { container, dialog, user } = await openDialog({ cartPrice: 10, persistence });
    fireEvent.change(field(dialog), { target: { value: "5" } });
    await user.click(within(dialog).getByRole("button", { name: "Save & Apply" }));
    const error = await screen.findByRole("dialog", { name: "Error" });
    expect(within(error).getByText("Failed to save the price markup. Please try again.")).toBeInTheDocument();
    expect(container.read(priceIncreasePercentProvider)).toBe(0);
    expect(container.read(cartProvider).items[0]?.product.price).toBe(10);
    expect(logged).toContain("Price markup save error: QuotaExceededError");
  });
});
