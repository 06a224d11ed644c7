import { isJsonList, isJsonObject, member } from "../../../core/json";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import { mapWithWindow } from "../../../core/services/slidingWindow";
import type { Container } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { syncManagerProvider } from "../../upload/data/syncManager";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { customerRepositoryProvider } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { taxRepositoryProvider } from "../../pos/data/taxRepository";
import { productRepositoryProvider } from "../../products/data/productRepository";
import { markCatalogueJustDownloaded } from "../../products/data/catalogueProviders";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";
import type { Product, ProductVariation } from "../../../domain/product";

/** What the sync screen shows; every change redraws it. */
export interface SyncDisplay {
  /** The main status line; may hold a line break. */
  readonly status: string;
  /** From 0 to 1: the percentage and the bar. */
  readonly progress: number;
  /** The secondary line; hidden when empty. */
  readonly detail: string;
  /** The first download failed with nothing stored: the retry controls show. */
  readonly hasError: boolean;
}

export const initialSyncDisplay: SyncDisplay = {
  status: "Starting sync...",
  progress: 0,
  detail: "0 of 0 items synced",
  hasError: false,
};

export const CONNECTION_REQUIRED = "Internet required for first-time setup.\nPlease connect to Wi-Fi and tap Retry.";

/** The services the download uses, each as far as it is needed here. */
export interface InitialSyncServices {
  readonly localStorage: Pick<
    LocalStorageService,
    | "hasCompletedInitialSync"
    | "setHasCompletedInitialSync"
    | "getProducts"
    | "saveProducts"
    | "saveCustomers"
    | "saveOrders"
    | "getVariations"
  >;
  readonly productRepository: {
    fetchProductsFromApi(): Promise<Product[]>;
    fetchVariations(productId: number, batch?: VariationBatch): Promise<ProductVariation[]>;
    /** Keeps the variations downloaded for many products to be written in a few large writes. */
    startVariationBatch?(): VariationBatch;
  };
  readonly customerRepository: { fetchCustomersFromApi(): Promise<Customer[]> };
  readonly taxRepository: { fetchTaxes(): Promise<Tax[]> };
  readonly orderRepository: { fetchOrdersFromApi(page: number): Promise<Order[]> };
  readonly syncManager: { performIncrementalSync(): Promise<void> };
  readonly imageService: {
    /** Stops taking new images once `signal` is aborted; a later call counts the files already written. */
    cacheImages(urls: readonly string[], onProgress: (done: number, total: number) => void, signal?: AbortSignal): Promise<void>;
  };
}

/** The app's services from the container; the image service is the process-wide one unless given. */
export function readInitialSyncServices(
  container: Container,
  imageService: InitialSyncServices["imageService"] = OfflineImageService.instance,
): InitialSyncServices {
  return {
    localStorage: container.read(localStorageServiceProvider),
    productRepository: container.read(productRepositoryProvider),
    customerRepository: container.read(customerRepositoryProvider),
    taxRepository: container.read(taxRepositoryProvider),
    orderRepository: container.read(orderRepositoryProvider),
    syncManager: container.read(syncManagerProvider),
    imageService,
  };
}

/** The progress as a whole percent, cut toward zero; the nudge keeps 0.57 from showing as 56. */
export function progressPercent(progress: number): number {
  return Math.floor(progress * 100 + 1e-9);
}

/** The screen as the download sees it. */
export interface SyncScreenHandle {
  /** False once the user has left the screen; it never turns true again. */
  isShown(): boolean;
  show(change: Partial<SyncDisplay>): void;
  goHome(): void;
  wait(ms: number): Promise<void>;
}

/** What the download needs of a variation batch: its end, when what it holds is written. */
export interface VariationBatch {
  close(): Promise<void>;
}

/** Variation requests under way at once, as a browser makes per host. */
const VARIATION_WINDOW = 6;
const UPDATE_CHECK_PAUSE_MS = 500;
const FIRST_DOWNLOAD_PAUSE_MS = 800;

/** The stored catalogue's size; an unreadable stored list counts as none. */
export function storedProductCount(localStorage: Pick<LocalStorageService, "getProducts">): number {
  try {
    return localStorage.getProducts().length;
  } catch {
    return 0;
  }
}

/**
 * The first full download (or, once it was done, the update check), then home. After the user has
 * left the screen the data steps still run and store what they fetch, but nothing is shown, no
 * images are gathered or cached, and there is no navigation.
 */
export async function startInitialSync(services: InitialSyncServices, screen: SyncScreenHandle): Promise<void> {
  const { localStorage } = services;
  const show = (change: Partial<SyncDisplay>) => {
    if (screen.isShown()) screen.show(change);
  };
  const finish = async (pauseMs: number) => {
    if (!screen.isShown()) return;
    await screen.wait(pauseMs);
    if (screen.isShown()) screen.goHome();
  };

  try {
    const isFirstTime = !localStorage.hasCompletedInitialSync;
    if (!isFirstTime) {
      show({ hasError: false, detail: "", status: "Checking for updates...", progress: 0.5 });
      await services.syncManager.performIncrementalSync();
      show({ progress: 1, status: "Up to date!" });
      await finish(UPDATE_CHECK_PAUSE_MS);
      return;
    }
    show({ hasError: false, detail: "", status: "Starting initial sync...", progress: 0.05 });

    const products = await downloadProducts(services, show);
    await cacheProductImages(services, screen, show, products);
    await syncCustomers(services, show);

    show({ status: "Syncing taxes...", progress: 0.9 });
    try {
      await services.taxRepository.fetchTaxes();
    } catch (error) {
      log(`Non-fatal taxes sync error: ${errorText(error)}`);
    }

    show({ status: "Syncing orders...", progress: 0.95 });
    try {
      const orders = await services.orderRepository.fetchOrdersFromApi(1);
      if (orders.length > 0) await localStorage.saveOrders(orders);
    } catch (error) {
      log(`Non-fatal orders sync error: ${errorText(error)}`);
    }

    await localStorage.setHasCompletedInitialSync();
    show({ status: "Sync completed successfully!", progress: 1, detail: "" });
    await finish(FIRST_DOWNLOAD_PAUSE_MS);
  } catch (error) {
    log(`Sync error caught: ${errorText(error)}`);
    await recoverFromFailure(services, show, finish);
  }
}

async function downloadProducts(
  { localStorage, productRepository }: InitialSyncServices,
  show: (change: Partial<SyncDisplay>) => void,
): Promise<Product[]> {
  show({ status: "Downloading products...", progress: 0.15, detail: "" });
  let products: Product[] = [];
  try {
    products = await productRepository.fetchProductsFromApi();
  } catch (error) {
    log(`Error fetching products from API: ${errorText(error)}`);
  }
  if (products.length > 0) {
    await localStorage.saveProducts(products);
    // Home opens right after this: its products read takes these instead of downloading them again.
    markCatalogueJustDownloaded(localStorage);
  } else products = localStorage.getProducts();
  if (products.length === 0) throw new Error("No products found on server or locally.");
  show({ progress: 0.35, detail: `${products.length} of ${products.length} items synced` });
  return products;
}

/** Fetches every catalogue image once for offline use; a failure here never stops the download. */
async function cacheProductImages(
  services: InitialSyncServices,
  screen: SyncScreenHandle,
  show: (change: Partial<SyncDisplay>) => void,
  products: readonly Product[],
): Promise<void> {
  const headStart = new AbortController();
  let early: Promise<void> = Promise.resolve();
  try {
    show({ status: "Gathering product & variation images...", progress: 0.4, detail: "Preparing offline media" });
    // The products' own pictures are known already: they are downloaded and written while the
    // variations are fetched, which waits on the server rather than on the device. The caching
    // step counts them as cached and fetches the rest.
    const pictures = imageUrls(products);
    if (pictures.length > 0 && products.some((product) => product.type === "variable")) {
      early = services.imageService.cacheImages(pictures, () => undefined, headStart.signal).catch(() => undefined);
    }
    // Each variable product costs a request: a few are under way at once, and the bar and the
    // count move as each product is done. The addresses are gathered in catalogue order after.
    const batch = services.productRepository.startVariationBatch?.();
    let done = 0;
    const variationUrls = await mapWithWindow(products, VARIATION_WINDOW, async (product) => {
      if (!screen.isShown()) {
        headStart.abort();
        return [];
      }
      const found = product.type === "variable" ? await variationImageUrls(services, product.id, batch) : [];
      if (!screen.isShown()) headStart.abort();
      done += 1;
      show({ progress: (40 + (5 * (done - 1)) / products.length) / 100, detail: `Preparing offline media: ${done} of ${products.length} products` });
      return found;
    }).finally(() => batch?.close());
    headStart.abort();
    const urls = imageUrls(products, variationUrls);
    if (!screen.isShown()) return;
    if (urls.length > 0) {
      show({ status: "Caching images for offline use...", progress: 0.45, detail: `0 of ${urls.length} images cached` });
      await services.imageService.cacheImages(urls, (done, total) => {
        show({ progress: 0.45 + (0.3 * done) / total, detail: `${done} of ${total} images cached` });
      });
    }
  } catch (error) {
    log(`Non-fatal image cache error: ${errorText(error)}`);
  } finally {
    headStart.abort();
    await early;
  }
  show({ progress: 0.75 });
}

/** Each product's picture, its media and then its variations' pictures, in order and each once. */
function imageUrls(products: readonly Product[], variationUrls: readonly (readonly (string | null | undefined)[] | undefined)[] = []): string[] {
  const urls = new Set<string>();
  // A blank address names no image: the image service would count it as none and report 0 of 0.
  const add = (url: string | null | undefined) => {
    if (url && url.trim() !== "") urls.add(url);
  };
  for (const [index, product] of products.entries()) {
    add(product.imageUrl);
    product.media.forEach(add);
    variationUrls[index]?.forEach(add);
  }
  return [...urls];
}

/** The image addresses of a product's variations, online or from the store. */
async function variationImageUrls(
  { localStorage, productRepository }: InitialSyncServices,
  productId: number,
  batch: VariationBatch | undefined,
): Promise<(string | null | undefined)[]> {
  try {
    return (await productRepository.fetchVariations(productId, batch)).map((variation) => variation.imageUrl);
  } catch {
    return localStorage.getVariations(productId).map((stored) => {
      const media = isJsonObject(stored) ? member(stored, "media") : undefined;
      const first = isJsonList(media) ? media[0] : undefined;
      const displayUrl = isJsonObject(first) ? member(first, "display_url") : undefined;
      return typeof displayUrl === "string" ? displayUrl : null;
    });
  }
}

async function syncCustomers(
  { localStorage, customerRepository }: InitialSyncServices,
  show: (change: Partial<SyncDisplay>) => void,
): Promise<void> {
  show({ status: "Syncing customers...", progress: 0.8, detail: "" });
  try {
    const customers = await customerRepository.fetchCustomersFromApi();
    if (customers.length > 0) await localStorage.saveCustomers(customers);
    show({ progress: 0.88, detail: `${customers.length} customers synced` });
  } catch (error) {
    log(`Non-fatal customers sync error: ${errorText(error)}`);
  }
}

/** With a stored catalogue the device can work offline; without one it needs a connection first. */
async function recoverFromFailure(
  { localStorage }: InitialSyncServices,
  show: (change: Partial<SyncDisplay>) => void,
  finish: (pauseMs: number) => Promise<void>,
): Promise<void> {
  const count = storedProductCount(localStorage);
  if (count > 0) {
    try {
      await localStorage.setHasCompletedInitialSync();
      show({ status: `Products loaded offline (${count} items)`, progress: 1, detail: "" });
      await finish(FIRST_DOWNLOAD_PAUSE_MS);
      return;
    } catch (error) {
      // The flag could not be stored: going home now would only lead back here.
      log(`Sync error caught: ${errorText(error)}`);
    }
  }
  show({ hasError: true, progress: 0, status: CONNECTION_REQUIRED });
}
