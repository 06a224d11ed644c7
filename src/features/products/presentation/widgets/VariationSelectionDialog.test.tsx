import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config, overrideConfig } from "../../../../config";
import { OfflineImageService } from "../../../../core/services/offlineImageService";
import { ContainerScope, type Container } from "../../../../core/state";
import { DialogHost, DialogHostScope } from "../../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemorySecureStore, installPlatform } from "../../../../platform";
import { replyJson, routeTable } from "../../../../test/fixtureRoutes";
import { sendJson, startFixtureServer, type FixtureServer } from "../../../../test/httpFixture";
import { silenceLog } from "../../../../test/logCapture";
import { containerWithPrefs } from "../../../../test/memoryStore";
import { cartProvider } from "../../../cart/data/cartProvider";
import { ProductRepository } from "../../data/productRepository";
import { Product, ProductVariation } from "../../../../domain/product";
import {
  showVariationSelectionDialog,
  VariationSelectionDialog,
  variationLineName,
  variationProduct,
} from "./VariationSelectionDialog";

const SHIRT = new Product({
  id: 7,
  name: "Shirt",
  price: 20,
  stock: 99,
  imageUrl: "https://pos.example.com/shirt.jpg",
  type: "variable",
  variationId: 70,
  categoryName: "Clothes",
});

interface VariationJson {
  id: number;
  name: string;
  price?: number;
  stock?: number;
  image?: string | null;
}

/** A variation as the back office's variation endpoint sends it. */
const variationJson = ({ id, name, price = 10, stock = 5, image = null }: VariationJson) => ({
  id,
  name,
  sub_sku: "",
  product_id: SHIRT.id,
  sell_price_inc_tax: price,
  image_url: image,
  variation_location_details: [{ qty_available: stock }],
});

let server: FixtureServer;
let answer: unknown;
const originalBaseUrl = config().serverBaseUrl;

beforeAll(async () => {
  server = await startFixtureServer(routeTable({ "/connector/api/variation": (_, response) => sendJson(response, 200, answer) }, replyJson(404, {})));
  overrideConfig({ serverBaseUrl: server.url });
});

afterAll(async () => {
  overrideConfig({ serverBaseUrl: originalBaseUrl });
  await server.close();
});

beforeEach(() => {
  answer = [];
  server.requests.length = 0;
  silenceLog();
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  vi.spyOn(OfflineImageService.instance, "getMemoryCachedImage").mockReturnValue(null);
  vi.spyOn(OfflineImageService.instance, "getImageBytes").mockResolvedValue(null);
});

/** A bare page under a dialog host, in a container over an empty store. */
function renderHost() {
  const container = containerWithPrefs();
  const dialogs = new DialogHost();
  render(
    <ContainerScope container={container}>
      <DialogHostScope host={dialogs}>
        <main />
      </DialogHostScope>
    </ContainerScope>,
  );
  return { container, dialogs };
}

/** Opens the dialog as the products tab does: through the dialog host, with the product alone. */
function openDialog(parent: Product = SHIRT) {
  const { container, dialogs } = renderHost();
  act(() => {
    void dialogs.open(() => <VariationSelectionDialog product={parent} />, { label: `Select Variation for ${parent.name}` });
  });
  return { container, dialogs, user: userEvent.setup(), dialog: screen.getByRole("dialog", { name: `Select Variation for ${parent.name}` }) };
}

const row = (name: string) => screen.getByRole("listitem", { name });
const rows = () => screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-label"));
const lines = (container: Container) =>
  container.read(cartProvider).items.map((item) => [item.product.name, item.product.id, item.product.variationId, item.quantity]);

describe("variation lines", () => {
  const variation = (name: string, imageUrl: string | null = null) =>
    new ProductVariation({ id: 71, name, price: 12.5, qtyAvailable: 3, productId: 7, imageUrl });

  it.each([
    ["Large", "Shirt - Large"],
    ["Shirt Large", "Shirt Large"],
    ["shirt large", "shirt large"],
    ["", "Shirt"],
  ])("names the line of a variation named %j %j", (name, expected) => {
    expect(variationLineName(SHIRT, variation(name))).toBe(expected);
  });

  it("is the parent product carrying the variation's id, name, price, stock and image", () => {
    const item = variationProduct(SHIRT, variation("Large", "https://pos.example.com/large.jpg"));
    expect(item).toMatchObject({
      id: 7,
      type: "variable",
      categoryName: "Clothes",
      variationId: 71,
      name: "Shirt - Large",
      price: 12.5,
      stock: 3,
      imageUrl: "https://pos.example.com/large.jpg",
    });
  });

  it.each([
    ["the variation's own image", "https://pos.example.com/large.jpg", "https://pos.example.com/large.jpg"],
    ["the parent's image when the variation has none", null, SHIRT.imageUrl],
    ["the parent's image when the variation's is empty", "", SHIRT.imageUrl],
  ])("shows %s", (_, imageUrl, expected) => {
    expect(variationProduct(SHIRT, variation("Large", imageUrl)).imageUrl).toBe(expected);
  });
});

describe("VariationSelectionDialog", () => {
  it("shows a spinner while the variations load, then one row per variation with price and stock", async () => {
    answer = [variationJson({ id: 71, name: "Large", price: 4.5, stock: 2.5 }), variationJson({ id: 72, name: "Small" })];
    const { dialog } = openDialog();
    expect(within(dialog).getByRole("progressbar", { name: "Loading variations" })).toBeInTheDocument();

    expect(await within(dialog).findByRole("list", { name: "Variations" }, { timeout: 3000 })).toBeInTheDocument();
    expect(rows()).toEqual(["Large", "Small"]);
    expect(row("Large")).toHaveTextContent("Price: £4.50");
    expect(row("Large")).toHaveTextContent("Stock: 3");
    expect(server.requests.map((request) => request.path)).toContain("/connector/api/variation?product_id=7");
  });

  it("puts two variations into the cart as two lines of the same product, each row with its own quantity", async () => {
    answer = [variationJson({ id: 71, name: "Large" }), variationJson({ id: 72, name: "Shirt Small" })];
    const { container, user } = openDialog();
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });

    await user.click(within(row("Large")).getByRole("button", { name: "Add one" }));
    await user.click(within(row("Large")).getByRole("button", { name: "Add one" }));
    await user.click(within(row("Shirt Small")).getByRole("button", { name: "Add one" }));

    expect(lines(container)).toEqual([
      ["Shirt - Large", 7, 71, 2],
      ["Shirt Small", 7, 72, 1],
    ]);
    expect(within(row("Large")).getByRole("button", { name: "Quantity" })).toHaveTextContent("2");
    expect(within(row("Shirt Small")).getByRole("button", { name: "Quantity" })).toHaveTextContent("1");
  });

  it("titles a variation without a name Default and gives its line the parent's name", async () => {
    answer = [variationJson({ id: 71, name: "" })];
    const { container, user } = openDialog();
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });
    expect(rows()).toEqual(["Default"]);
    await user.click(within(row("Default")).getByRole("button", { name: "Add one" }));
    expect(lines(container)).toEqual([["Shirt", 7, 71, 1]]);
  });

  it("enables minus from one unit on and follows the cart, without asking for the variations again", async () => {
    answer = [variationJson({ id: 71, name: "Large" })];
    const { container, user } = openDialog();
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });
    const minus = within(row("Large")).getByRole("button", { name: "Remove one" });
    expect(minus).toBeDisabled();

    await user.click(within(row("Large")).getByRole("button", { name: "Add one" }));
    await user.click(within(row("Large")).getByRole("button", { name: "Add one" }));
    expect(minus).toBeEnabled();
    await user.click(minus);
    expect(lines(container)).toEqual([["Shirt - Large", 7, 71, 1]]);

    act(() => container.notifier(cartProvider).clear());
    expect(within(row("Large")).getByRole("button", { name: "Quantity" })).toHaveTextContent("0");
    expect(minus).toBeDisabled();
    expect(server.requests.filter((request) => request.method === "GET")).toHaveLength(1);
  });

  it("refuses a unit beyond the variation's stock with the cart's notice and keeps the quantity", async () => {
    answer = [variationJson({ id: 71, name: "Large", stock: 1 })];
    const { user } = openDialog();
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });
    await user.click(within(row("Large")).getByRole("button", { name: "Add one" }));
    await user.click(within(row("Large")).getByRole("button", { name: "Add one" }));

    expect(screen.getByRole("dialog", { name: "Error" })).toHaveTextContent("Limited stock 1");
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(within(row("Large")).getByRole("button", { name: "Quantity" })).toHaveTextContent("1");
  });

  it("sets a typed quantity for the variation through the quantity dialog", async () => {
    answer = [variationJson({ id: 71, name: "Large", stock: 9 })];
    const { container, user } = openDialog();
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });
    await user.click(within(row("Large")).getByRole("button", { name: "Quantity" }));
    await user.type(screen.getByRole("textbox", { name: "Quantity" }), "4");
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    expect(lines(container)).toEqual([["Shirt - Large", 7, 71, 4]]);
    expect(screen.getByRole("dialog", { name: "Select Variation for Shirt" })).toBeInTheDocument();
  });

  it("draws the parent's image for a variation without one", async () => {
    answer = [variationJson({ id: 71, name: "Large" }), variationJson({ id: 72, name: "Red", image: "https://pos.example.com/red.jpg" })];
    openDialog();
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });
    // The rows ask for their images from an effect, after the list is drawn.
    await waitFor(() => {
      // Drawn from the copies for their 50 px.
      expect(OfflineImageService.instance.getImageBytes).toHaveBeenCalledWith(SHIRT.imageUrl, 50);
      expect(OfflineImageService.instance.getImageBytes).toHaveBeenCalledWith("https://pos.example.com/red.jpg", 50);
    });
  });

  it("shows no image in a row when neither the variation nor the product has one", async () => {
    answer = [variationJson({ id: 71, name: "Large" })];
    openDialog(new Product({ id: 7, name: "Shirt", price: 20, stock: 1, type: "variable" }));
    await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 });
    expect(row("Large").querySelector('[data-testid="ImageNotSupportedOutlinedIcon"], img, .MuiCircularProgress-root')).toBeNull();
    expect(OfflineImageService.instance.getImageBytes).not.toHaveBeenCalled();
  });

  it("says so when the product has no variations", async () => {
    answer = [];
    openDialog();
    expect(await screen.findByText("No variations available for this product.", {}, { timeout: 3000 })).toBeInTheDocument();
  });

  it("shows the error with Retry when the request fails, and loads again on Retry", async () => {
    vi.spyOn(ProductRepository.prototype, "fetchVariations").mockRejectedValueOnce(new Error("store locked"));
    answer = [variationJson({ id: 71, name: "Large" })];
    const { user } = openDialog();

    expect(await screen.findByText("Unable to load variations: store locked")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("list", { name: "Variations" }, { timeout: 3000 })).toBeInTheDocument();
    expect(rows()).toEqual(["Large"]);
  });

  it("closes with its cross", async () => {
    const { dialogs, user } = openDialog();
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(dialogs.hasOpenDialog).toBe(false);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("opens through its own helper, which completes when it is closed", async () => {
    const { dialogs } = renderHost();
    let closed = false;
    act(() => {
      void showVariationSelectionDialog(dialogs, SHIRT).then(() => (closed = true));
    });
    await userEvent.click(within(screen.getByRole("dialog", { name: "Select Variation for Shirt" })).getByRole("button", { name: "Close" }));
    expect(closed).toBe(true);
  });
});
