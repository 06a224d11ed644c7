import { lazy, type ComponentType } from "react";
import { PageRouter, type DialogLayer, type HistoryBinding } from "../routing/router";
import type { RouteTable } from "../routing/RouterView";
import { redirectFor, Routes, type SessionState } from "../routing/routes";

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

// Each screen is its own chunk, so the first screen loads without the rest.
export const appRoutes: RouteTable = {
  [Routes.login]: screen(() => import("../features/auth/presentation/LoginScreen"), (m) => m.LoginScreen),
  [Routes.sync]: screen(() => import("../features/sync/presentation/SyncScreen"), (m) => m.SyncScreen),
  [Routes.home]: screen(() => import("../features/home/presentation/HomeScreen"), (m) => m.HomeScreen),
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
