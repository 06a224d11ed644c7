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
