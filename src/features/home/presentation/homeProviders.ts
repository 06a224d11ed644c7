import { notifierProvider, ValueNotifier } from "../../../core/state";

/** The home screen's visible tab: 0 products, 1 customers, 2 orders. Other screens set it to move the home screen. */
export class HomeTabNotifier extends ValueNotifier<number> {
  constructor() {
    super(0);
  }
}

/** Columns of the product grid, chosen on the products tab. */
export class GridColumnCountNotifier extends ValueNotifier<number> {
  constructor() {
    super(4);
  }
}

export const HomeTabs = { products: 0, customers: 1, orders: 2 } as const;

export const homeTabIndexProvider = notifierProvider("homeTabIndexProvider", () => new HomeTabNotifier());

export const gridColumnCountProvider = notifierProvider("gridColumnCountProvider", () => new GridColumnCountNotifier());
