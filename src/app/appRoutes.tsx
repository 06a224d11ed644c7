import { PageRouter, type DialogLayer, type HistoryBinding } from "../routing/router";
import type { RouteTable } from "../routing/RouterView";
import { redirectFor, Routes, type SessionState } from "../routing/routes";
import { LoginScreen } from "../features/auth/presentation/LoginScreen";
import { HomeScreen } from "../features/home/presentation/HomeScreen";
import { SyncScreen } from "../features/sync/presentation/SyncScreen";
import { lazyScreen as screen, type LazyScreen } from "./lazyScreen";

// Every screen but the first ones is its own chunk, fetched ahead by preloadScreens.
const laterScreens = {
  [Routes.selectCustomer]: screen(
    () => import("../features/customers/presentation/SelectCustomerScreen"),
    (m) => m.SelectCustomerScreen,
  ),
  [Routes.addCustomer]: screen(() => import("../features/customers/presentation/AddCustomerScreen"), (m) => m.AddCustomerScreen),
  [Routes.cart]: screen(() => import("../features/pos/presentation/CartScreen"), (m) => m.CartScreen),
  [Routes.product]: screen(
    () => import("../features/products/presentation/ProductDetailsScreen"),
    (m) => m.ProductDetailsScreen,
  ),
  [Routes.orderDetails]: screen(
    () => import("../features/orders/presentation/OrderDetailsScreen"),
    (m) => m.OrderDetailsScreen,
  ),
  [Routes.receipt]: screen(() => import("../features/receipts/presentation/ReceiptScreen"), (m) => m.ReceiptScreen),
} satisfies Record<string, LazyScreen>;

// The first screens come with the app, so that sign-in, the first download and home follow each
// other without a loading screen between them.
export const appRoutes: RouteTable = {
  [Routes.login]: LoginScreen,
  [Routes.sync]: SyncScreen,
  [Routes.home]: HomeScreen,
  ...laterScreens,
};

/**
 * Fetches the code of every screen not yet fetched, one after another (`beforeEach` waits for
 * the moment), so that a session that goes offline later opens them all, the service worker in
 * control of the page or not. A failure is only reported: opening that screen fetches it again.
 */
export async function preloadScreens({
  beforeEach,
  onFailure,
}: {
  beforeEach: () => Promise<boolean>;
  onFailure: (location: string, error: unknown) => void;
}): Promise<void> {
  for (const [location, lazy] of Object.entries(laterScreens)) {
    if (!(await beforeEach())) return;
    await lazy.preload().catch((error: unknown) => onFailure(location, error));
  }
}

/** The app's one router. */
export function createAppRouter(session: SessionState, dialogs: DialogLayer, history: HistoryBinding | null): PageRouter {
  return new PageRouter((location) => redirectFor(location, session), dialogs, history);
}
