import { refreshAfterWriteProvider } from "../../../core/api/refreshAfterWrite";
import type { Container, Provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import type { Order } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";
import { log } from "../../../platform";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { productsProvider } from "../../products/data/catalogueProviders";
import { cartProvider } from "../../cart/data/cartProvider";
import { sellRepositoryProvider } from "./sellRepository";

/** What a placed or updated sale makes stale: the history holds it, and the stock went down. */
export const SALE_MAKES_STALE: readonly Provider<unknown>[] = [ordersProvider, productsProvider];

/** The choices of the cart screen that the sale is sent with. */
export interface CheckoutChoices {
  readonly discountPercent: number;
  readonly tax: Tax | null;
  readonly paymentMethod: string;
}

/** A new order or an edit of one, whether it was sent or queued, and the order as stored now. */
export interface CheckoutOutcome {
  readonly kind: "place" | "update";
  readonly succeeded: boolean;
  /** The sale's stored order (its receipt is drawn from it); null when it failed or cannot be found. */
  readonly order: Order | null;
}

/**
 * Places the cart as a new order, or updates the order it was loaded from, with the screen's
 * choices. After a sale sent or queued, the history and the customers are refreshed from the
 * server, the cart is emptied (the customer stays) and what the sale made stale is built anew.
 * A failure leaves the cart as it was. Never raises.
 */
export async function checkout(container: Container, { discountPercent, tax, paymentMethod }: CheckoutChoices): Promise<CheckoutOutcome> {
  const cart = container.notifier(cartProvider);
  cart.updateDiscountAndTax(discountPercent, tax);
  const state = container.read(cartProvider);
  const kind = state.orderId === null ? "place" : "update";
  let succeeded = false;
  // Told by the repository as the sale is made; read after the refresh below.
  const placed: { order: Order | null } = { order: null };
  try {
    const sells = container.read(sellRepositoryProvider);
    succeeded =
      kind === "place"
        ? await sells.placeOrder(state, paymentMethod, discountPercent, (order) => (placed.order = order))
        : await sells.updateOrder(state, paymentMethod, discountPercent);
  } catch (error) {
    // A refused store write or a fault must not pass for a sale.
    log(`Order submission error: ${errorText(error)}`);
  }
  if (!succeeded) return { kind, succeeded, order: null };
  try {
    await container.read(refreshAfterWriteProvider)(container);
  } catch (error) {
    // The sale is sent or queued; a refresh that fails does not undo it.
    log(`Incremental sync error: ${errorText(error)}`);
  }
  // Whoever waits for the answer: a placed order left in the cart would be placed twice.
  cart.clear();
  for (const provider of SALE_MAKES_STALE) container.invalidate(provider);
  return { kind, succeeded, order: storedOrder(container, placed.order?.id ?? state.orderId) ?? placed.order };
}

/** The order of `id` as the store holds it after the sale: in the queue, else in the history. */
function storedOrder(container: Container, id: number | null): Order | null {
  if (id === null) return null;
  try {
    const storage = container.read(localStorageServiceProvider);
    return storage.getUnsyncedOrders().find((order) => order.id === id) ?? storage.getOrders().find((order) => order.id === id) ?? null;
  } catch (error) {
    log(`Stored order error: ${errorText(error)}`);
    return null;
  }
}
