import type { Order } from "../domain/order";

export const Routes = {
  login: "/login",
  sync: "/sync",
  home: "/",
  selectCustomer: "/select-customer",
  addCustomer: "/add-customer",
  cart: "/cart",
  product: "/product",
  orderDetails: "/order-details",
  receipt: "/receipt",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The home screen's tabs, in their order. */
export const HomeTabs = { products: 0, customers: 1, orders: 2 } as const;

export type HomeTab = (typeof HomeTabs)[keyof typeof HomeTabs];

/**
 * The home screen opened at a tab: a new object on every navigation, so that opening it at the
 * tab it was last sent to still turns it there after the user moved on.
 */
export interface HomeOpening {
  readonly tab: HomeTab;
}

/**
 * What each route is opened with: the compiler checks `push(Routes.orderDetails, order)` against
 * it, and `useRouteExtra(Routes.orderDetails)` reads it back with its type. `undefined`: none.
 */
export interface RouteArgs {
  [Routes.login]: undefined;
  [Routes.sync]: undefined;
  /** The tab to show; without one the screen stays on the tab it shows. */
  [Routes.home]: HomeOpening | undefined;
  [Routes.selectCustomer]: undefined;
  [Routes.addCustomer]: undefined;
  [Routes.cart]: undefined;
  /** The product's place in the filtered list. */
  [Routes.product]: number;
  [Routes.orderDetails]: Order;
  /** The stored order the receipt is of. */
  [Routes.receipt]: Order;
}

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
