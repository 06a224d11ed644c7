import { formatMoney } from "../../../core/utils/format";
import type { CartState } from "../../../domain/cart";
import { FINAL_STATUS, Order, SellLine } from "../../../domain/order";
import { PERCENTAGE_DISCOUNT } from "../../../domain/pricing";
import { paymentStatusOf, type SaleTerms } from "./sellRequest";

/** The ids and booking of an order kept on the device; the rest comes from the cart and the terms. */
export interface KeptOrderFields {
  readonly id: number;
  readonly invoiceNo: string;
  readonly localId: string | null;
  readonly invoiceUrl: string | null;
  readonly contactId: number;
  readonly isSynced: boolean;
}

/**
 * The order the device keeps of a new sale queued offline: no line ids, no payment id yet. Marked
 * when the request that failed may have made the sale all the same.
 */
export function queuedOrder(
  state: CartState,
  terms: SaleTerms,
  kept: Omit<KeptOrderFields, "invoiceUrl" | "isSynced">,
  outcomeUnknown = false,
): Order {
  const order = keptOrder(state, terms, { ...kept, invoiceUrl: null, isSynced: false }, false);
  return outcomeUnknown ? new Order({ ...order, outcomeUnknown }) : order;
}

/** The order the device keeps of an edited sale: the cart's line and payment ids with the kept ids. */
export function updatedOrder(state: CartState, terms: SaleTerms, kept: KeptOrderFields): Order {
  return keptOrder(state, terms, kept, true);
}

function keptOrder(state: CartState, terms: SaleTerms, kept: KeptOrderFields, isEdit: boolean): Order {
  const discounted = terms.discountPercent > 0;
  return new Order({
    id: kept.id,
    invoiceNo: kept.invoiceNo,
    localId: kept.localId,
    invoiceUrl: kept.invoiceUrl,
    contactId: kept.contactId,
    // An offline customer's id may be another device's too: its device reference says which it is.
    customerLocalId: kept.contactId < 0 && state.selectedCustomer?.id === kept.contactId ? state.selectedCustomer.localId : null,
    isSynced: kept.isSynced,
    transactionDate: terms.transactionDate,
    finalTotal: formatMoney(terms.amount),
    paymentStatus: paymentStatusOf(terms.paymentMethod),
    status: FINAL_STATUS,
    sellLines: state.items.map(
      (item) =>
        new SellLine({
          id: isEdit ? item.sellLineId : null,
          productId: item.product.id,
          variationId: item.product.variationId ?? item.product.id,
          quantity: item.quantity,
          unitPriceIncTax: formatMoney(item.product.price),
        }),
    ),
    discountType: discounted ? PERCENTAGE_DISCOUNT : null,
    discountAmount: discounted ? String(terms.discountPercent) : null,
    paymentId: isEdit ? state.paymentId : null,
    paymentMethod: terms.paymentMethod,
    taxId: state.selectedTax?.id ?? null,
  });
}
