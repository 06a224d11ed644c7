import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Container } from "../../../core/state";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { productWith as product } from "../../../test/factories";
import { gate, serveForTest, type Route } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { forgetFirstFrameForTesting } from "../../../core/ui/useFirstFrameDrawn";
import { Product } from "../../../domain/product";
import { productsProvider, searchQueryProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { ProductsTab } from "./ProductsTab";

const STORED = [
  product({ id: 1, name: "Cola", categoryName: "Drinks", price: 3.5 }),
  product({ id: 2, name: "Lemonade", categoryName: "Drinks", price: 2 }),
  product({ id: 3, name: "Crisps", categoryName: "Snacks" }),
];

const DOWNLOADED = [
  product({ id: 1, name: "Cola", categoryName: "Drinks", price: 3.75 }),
  product({ id: 2, name: "Lemonade", categoryName: "Drinks", price: 2.5 }),
  product({ id: 4, name: "Orangeade", categoryName: "Drinks" }),
  product({ id: 3, name: "Crisps", categoryName: "Snacks" }),
];

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  installPlatform({ secureStore: createMemorySecureStore(), fileSystem: createMemoryFileSystem() });
  silenceLog();
});

async function renderTab(stored: Record<string, string> = {}): Promise<Container> {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: storedList(STORED), ...stored }));
  const Home = () => (
    <div style={{ display: "flex", flexDirection: "column", height: 800 }}>
      <ProductsTab />
    </div>
  );
  await renderPages(container, { "/": Home });
  return container;
}

/** A back office whose catalogue answer waits until released. */
async function heldDownload(products: readonly Product[]) {
  const { held, release } = gate();
  const server = await serveForTest(async (_request, response) => {
    await held;
    sendJson(response, 200, { data: products.map((p) => p.toJson()) });
  });
  overrideConfigForTest({ serverBaseUrl: server.url });
  return { server, release };
}

const names = () => screen.getAllByRole("listitem").map((row) => row.getAttribute("aria-label"));
const priceOf = (name: string) => within(screen.getByRole("listitem", { name })).getByText(/^Price: /).textContent;

describe("ProductsTab on a warm start", () => {
  it("shows the stored catalogue while the download runs and puts the download in its place, category and search kept", async () => {
    const { server, release } = await heldDownload(DOWNLOADED);
    const container = await renderTab();

    // No spinner first: the stored categories are there in the first frame.
    expect(screen.queryByRole("progressbar", { name: "Loading products" })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Drinks" }));
    act(() => {
      container.notifier(searchQueryProvider).value = "ade";
    });
    expect(names()).toEqual(["Lemonade"]);
    expect(priceOf("Lemonade")).toBe("Price: £2.00");
    const scroller = screen.getByRole("list", { name: "Products" }).parentElement;
    // The download is under way, held by the server.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    release();
    await act(() => container.future(productsProvider));

    expect(names()).toEqual(["Lemonade", "Orangeade"]);
    expect(priceOf("Lemonade")).toBe("Price: £2.50");
    // The same scrolling element, so the browser keeps where the list was scrolled to.
    expect(screen.getByRole("list", { name: "Products" }).parentElement).toBe(scroller);
    expect(container.read(selectedCategoryProvider)).toBe("Drinks");
    expect(container.read(searchQueryProvider)).toBe("ade");
  });

  it("draws the categories saved with the catalogue before it decodes the catalogue, then follows the catalogue", async () => {
    // The download is held, so that every decode counted is the start's own: a refused download
    // would read the stored catalogue again as its fallback.
    const { release } = await heldDownload(STORED);
    forgetFirstFrameForTesting();
    const decoded = vi.spyOn(Product, "fromJson");
    // Each time the rows change: what they show, and how many products were decoded by then.
    const drawn: { rows: string[]; decoded: number }[] = [];
    const observer = new MutationObserver(() => {
      const rows = [...document.querySelectorAll('[aria-label="Categories"] li')].map((row) => row.textContent);
      if (rows.length > 0) drawn.push({ rows, decoded: decoded.mock.calls.length });
    });
    observer.observe(document.body, { childList: true, subtree: true });

    // Saved by an earlier version of the catalogue than the one stored: the catalogue wins.
    await renderTab({ local_product_categories: JSON.stringify(["All Products", "Sweets"]) });
    await waitFor(() => expect(drawn.at(-1)?.rows).toEqual(["All Products", "Drinks", "Snacks"]));
    observer.disconnect();

    expect(drawn[0]).toEqual({ rows: ["All Products", "Sweets"], decoded: 0 });
    expect(decoded).toHaveBeenCalledTimes(STORED.length);
    release();
  });

  it.each<[string, () => Promise<string>]>([
    ["the device is offline", () => refusedUrl()],
    [
      "the back office fails",
      async () => (await serveForTest(((_request, response) => sendJson(response, 500, { message: "down" })) satisfies Route)).url,
    ],
  ])("keeps the stored list as it is when %s", async (_case, serverUrl) => {
    overrideConfigForTest({ serverBaseUrl: await serverUrl() });
    const container = await renderTab();
    await userEvent.click(screen.getByRole("button", { name: "Drinks" }));
    const cola = screen.getByRole("listitem", { name: "Cola" });

    await act(() => container.future(productsProvider));

    expect(names()).toEqual(["Cola", "Lemonade"]);
    expect(priceOf("Cola")).toBe("Price: £3.50");
    // The same element: the list was not drawn anew, nor did a spinner take its place.
    expect(screen.getByRole("listitem", { name: "Cola" })).toBe(cola);
    expect(container.read(productsProvider)).toMatchObject({ hasData: true, hasError: false });
  });
});
