import { notifierProvider, ValueNotifier } from "../core/state";

/** The home screen's visible tab: 0 products, 1 customers, 2 orders. Other screens set it to move the home screen. */
export class HomeTabNotifier extends ValueNotifier<number> {
  constructor() {
    super(0);
  }
}

export const HomeTabs = { products: 0, customers: 1, orders: 2 } as const;

// With the routes, below every feature: the cart, the order details and sign-in send the home screen
// to a tab without importing the home feature.
export const homeTabIndexProvider = notifierProvider("homeTabIndexProvider", () => new HomeTabNotifier());
