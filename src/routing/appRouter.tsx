import { lazy, type ComponentType } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { PageRouter, type DialogLayer, type HistoryBinding } from "./router";
import { useRouter, type RouteTable } from "./RouterView";

export const Routes = {
  login: "/login",
  sync: "/sync",
  home: "/",
  selectCustomer: "/select-customer",
  addCustomer: "/add-customer",
  cart: "/cart",
  product: "/product",
  orderDetails: "/order-details",
} as const;

/** What the guard reads on every navigation; both are read afresh each time. */
export interface SessionState {
  hasAuthToken(): Promise<boolean>;
  readonly hasCompletedInitialSync: boolean;
}

/**
 * No token: only the login screen. A token but no first download: only the sync screen. Both:
 * everything but those two.
 */
export async function redirectFor(location: string, session: SessionState): Promise<string | null> {
  if (!(await session.hasAuthToken())) return location === Routes.login ? null : Routes.login;
  if (!session.hasCompletedInitialSync) return location === Routes.sync ? null : Routes.sync;
  return location === Routes.login || location === Routes.sync ? Routes.home : null;
}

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

/** The router's default error page, for a location that matches no route. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Box sx={{ display: "grid", placeItems: "center", height: "100%", p: 3, textAlign: "center" }}>
      <div>
        <Typography variant="h5" component="h1" gutterBottom>
          Page not found
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 3 }}>
          {router.top?.location}
        </Typography>
        <Button variant="contained" onClick={() => void router.go(Routes.home)}>
          Go to home
        </Button>
      </div>
    </Box>
  );
}

/** The app's one router. */
export function createAppRouter(session: SessionState, dialogs: DialogLayer, history: HistoryBinding | null): PageRouter {
  return new PageRouter((location) => redirectFor(location, session), dialogs, history);
}
