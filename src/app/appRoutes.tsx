import { lazy, type ComponentType } from "react";
import { PageRouter, type DialogLayer, type HistoryBinding } from "../routing/router";
import type { RouteTable } from "../routing/RouterView";
import { redirectFor, Routes, type SessionState } from "../routing/routes";
import { LoginScreen } from "../features/auth/presentation/LoginScreen";
import { HomeScreen } from "../features/home/presentation/HomeScreen";
import { SyncScreen } from "../features/sync/presentation/SyncScreen";

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

// The first screens come with the app, so that sign-in, the first download and home follow each
// other without a loading screen between them; every other screen is its own chunk.
export const appRoutes: RouteTable = {
  [Routes.login]: LoginScreen,
  [Routes.sync]: SyncScreen,
  [Routes.home]: HomeScreen,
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
};

/** The app's one router. */
export function createAppRouter(session: SessionState, dialogs: DialogLayer, history: HistoryBinding | null): PageRouter {
  return new PageRouter((location) => redirectFor(location, session), dialogs, history);
}
