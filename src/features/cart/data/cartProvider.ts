import { decodeJson, mustBeObject, readNumber } from "../../../core/json";
import { Notifier, notifierProvider, type Ref } from "../../../core/state";
import { sharedPreferencesProvider } from "../../../core/storage/sharedPreferencesProvider";
import { errorText } from "../../../core/utils/errors";
import { log, type KeyValueStore } from "../../../platform";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { UiUtils } from "../../../core/utils/UiUtils";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import { remarkUpPrice, wholeDiscountPercent } from "../../../domain/pricing";
import type { Product } from "../../../domain/product";
import { CartItem, CartState } from "../../../domain/cart";
import type { Tax } from "../../../domain/tax";

/** How the cart tells the user that the stock does not allow a quantity. */
export type StockNotice = (context: DialogContext, message: string) => void;

const showErrorDialog: StockNotice = (context, message) => {
  // Callers go on at once; the dialog closes itself.
  void UiUtils.showCustomDialog(context, message, true);
};

/** Whole units the stock allows, the fraction dropped toward zero (5.9 allows 5, -2.0 gives -2). */
function stockLimit(product: Product): number {
  return Math.trunc(product.stock) + 0; // + 0 turns -0 into 0 for the notice's text
}

/** The key-value store entry that holds the cart between runs. */
export const CART_KEY = "current_cart";

/**
 * The opened key-value store, or null in a container assembled without it (a screen test that
 * does not keep carts): the cart then lives in memory only.
 */
function openedStore(ref: Ref): KeyValueStore | null {
  try {
    return ref.read(sharedPreferencesProvider);
  } catch {
    return null;
  }
}

/**
 * The order being built. Every change is written to the key-value store and read back when the
 * app starts, because Android ends a backgrounded app and a browser reloads its tab: the order
 * must not go with them. Clearing the cart and signing out remove the stored cart.
 */
export class CartNotifier extends Notifier<CartState> {
  private prefs: KeyValueStore | null = null;

  constructor(private readonly notice: StockNotice = showErrorDialog) {
    super();
  }

  build(ref: Ref): CartState {
    this.prefs = openedStore(ref);
    return this.restore();
  }

  /** Adds one unit; false, with a notice in `context`, when the stock does not allow it. */
  addProduct(product: Product, context: DialogContext): boolean {
    const items = [...this.state.items];
    const line = items.find((item) => item.matches(product));
    const limit = stockLimit(product);
    if (limit < (line?.quantity ?? 0) + 1) {
      this.showLimitedStock(context, limit);
      return false;
    }
    if (line) line.quantity += 1;
    else items.push(new CartItem(product, 1));
    this.publishItems(items);
    return true;
  }

  /**
   * Sets the line's quantity; 0 or less removes every line of the product. Beyond the stock the
   * line is raised to what the stock allows (when that is above 0) and the answer is false.
   */
  setProductQuantity(product: Product, quantity: number, { context }: { context: DialogContext }): boolean {
    if (quantity <= 0) {
      this.publishItems(this.state.items.filter((item) => !item.matches(product)));
      return true;
    }
    const limit = stockLimit(product);
    if (quantity > limit) {
      if (limit > 0) this.publishItems(this.withQuantity(product, limit));
      this.showLimitedStock(context, limit);
      return false;
    }
    this.publishItems(this.withQuantity(product, quantity));
    return true;
  }

  /** Takes one unit away; the line goes when it held one. */
  removeProduct(product: Product): void {
    const line = this.state.items.find((item) => item.matches(product));
    if (!line) return;
    let items = [...this.state.items];
    if (line.quantity < 2) items = items.filter((item) => item !== line);
    else line.quantity -= 1;
    this.publishItems(items);
  }

  setCustomer(customer: Customer | null): void {
    this.setState(this.state.copyWith({ selectedCustomer: customer }));
  }

  /** A tax of null removes the tax from the cart (the cart screen's "None"). */
  updateDiscountAndTax(discountPercent: number, tax: Tax | null): void {
    this.setState(new CartState({ ...this.state.fields(), discountPercent, selectedTax: tax }));
  }

  /** Takes every line's price back to its base by the old markup and raises it by the new one. */
  recalculatePricesWithMarkup(oldPercent: number, newPercent: number): void {
    const { items } = this.state;
    if (items.length === 0) return;
    const repriced = items.map((item) => {
      const product = item.product.copyWith({ price: remarkUpPrice(item.product.price, oldPercent, newPercent) });
      return new CartItem(product, item.quantity, item.sellLineId);
    });
    this.publishItems(repriced);
  }

  /** Fills the cart from an order for editing; lines whose product is not in `products` are left out. */
  loadOrder(order: Order, products: readonly Product[], customer: Customer | null, taxes: readonly Tax[]): void {
    const items: CartItem[] = [];
    for (const line of order.sellLines) {
      let product = products.find((candidate) => candidate.id === line.productId);
      if (!product) continue;
      if (line.variationId !== null && line.variationId !== product.id) {
        product = product.copyWith({
          name: line.name,
          price: readNumber(line.unitPriceIncTax),
          variationId: line.variationId,
        });
      }
      items.push(new CartItem(product, line.quantity, line.id));
    }

    const discountPercent = wholeDiscountPercent(order);
    const selectedTax = order.taxId === null ? null : (taxes.find((tax) => tax.id === order.taxId) ?? null);

    this.setState(
      new CartState({
        items,
        selectedCustomer: customer,
        orderId: order.id,
        paymentId: order.paymentId,
        discountPercent,
        isOfflineOrder: !order.isSynced,
        paymentMethod: order.paymentMethod,
        invoiceNo: order.invoiceNo,
        transactionDate: order.transactionDate,
        selectedTax,
      }),
    );
  }

  /** Empties the cart for the next order; the customer stays, but only for this run. */
  clear(): void {
    this.publish(new CartState({ selectedCustomer: this.state.selectedCustomer }), { kept: false });
  }

  /** Puts back the cart that `clear` emptied (the home bar's Undo): its lines, discount, tax, customer and order. */
  undoClear(previous: CartState): void {
    this.setState(previous);
  }

  reset(): void {
    this.publish(new CartState(), { kept: false });
  }

  protected override setState(next: CartState): void {
    this.publish(next, { kept: true });
  }

  private publish(next: CartState, { kept }: { kept: boolean }): void {
    super.setState(next);
    const prefs = this.prefs;
    if (!prefs) return;
    const write = kept ? prefs.setString(CART_KEY, JSON.stringify(next.toJson())) : prefs.remove(CART_KEY);
    // The cart on screen is right either way; only a restart would miss this change.
    write.catch((error: unknown) => log(`Cart save error: ${errorText(error)}`));
  }

  /** The cart kept by the previous run; an empty one when none was kept or it cannot be read. */
  private restore(): CartState {
    const text = this.prefs?.getString(CART_KEY) ?? null;
    if (text === null) return new CartState();
    try {
      return CartState.fromJson(mustBeObject(decodeJson(text), "The stored cart"));
    } catch (error) {
      log(`Stored cart could not be read: ${errorText(error)}`);
      return new CartState();
    }
  }

  /** The list with the product's line at `quantity`: the first matching line is changed in place. */
  private withQuantity(product: Product, quantity: number): CartItem[] {
    const items = [...this.state.items];
    const line = items.find((item) => item.matches(product));
    if (line) line.quantity = quantity;
    else items.push(new CartItem(product, quantity));
    return items;
  }

  private publishItems(items: readonly CartItem[]): void {
    this.setState(this.state.copyWith({ items }));
  }

  private showLimitedStock(context: DialogContext, limit: number): void {
    this.notice(context, `Limited stock ${limit}`);
  }
}

export const cartProvider = notifierProvider("cartProvider", () => new CartNotifier());
