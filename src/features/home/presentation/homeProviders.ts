import { notifierProvider, ValueNotifier } from "../../../core/state";

/** Columns of the product grid, chosen on the products tab. */
export class GridColumnCountNotifier extends ValueNotifier<number> {
  constructor() {
    super(4);
  }
}

export const gridColumnCountProvider = notifierProvider("gridColumnCountProvider", () => new GridColumnCountNotifier());
