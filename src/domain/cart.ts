import type { Customer } from "./customer";
import type { Product } from "./product";
import type { Tax } from "./tax";

/**
 * One line of the cart. `quantity` is mutable on purpose: the cart changes a line's quantity in
 * place and publishes a copied list, so a line keeps its identity across states.
 */
export class CartItem {
  readonly product: Product;
  quantity: number;
  readonly sellLineId: number | null;

  constructor(product: Product, quantity = 1, sellLineId: number | null = null) {
    this.product = product;
    this.quantity = quantity;
    this.sellLineId = sellLineId;
  }

  /** Whether this line is the line of `product`: same id and same variation (none equals none). */
  matches(product: Product): boolean {
    return this.product.id === product.id && this.product.variationId === product.variationId;
  }
}

export interface CartStateFields {
  items: readonly CartItem[];
  selectedCustomer: Customer | null;
  orderId: number | null;
  paymentId: number | null;
  discountPercent: number;
  isOfflineOrder: boolean;
  paymentMethod: string | null;
  invoiceNo: string | null;
  transactionDate: string | null;
  selectedTax: Tax | null;
}

/** The order being built, or an existing order loaded for editing. Totals are never rounded here. */
export class CartState {
  readonly items: readonly CartItem[];
  readonly selectedCustomer: Customer | null;
  readonly orderId: number | null;
  readonly paymentId: number | null;
  readonly discountPercent: number;
  readonly isOfflineOrder: boolean;
  readonly paymentMethod: string | null;
  readonly invoiceNo: string | null;
  readonly transactionDate: string | null;
  readonly selectedTax: Tax | null;

  constructor(fields: Partial<CartStateFields> = {}) {
    this.items = fields.items ?? [];
    this.selectedCustomer = fields.selectedCustomer ?? null;
    this.orderId = fields.orderId ?? null;
    this.paymentId = fields.paymentId ?? null;
    this.discountPercent = fields.discountPercent ?? 0;
    this.isOfflineOrder = fields.isOfflineOrder ?? false;
    this.paymentMethod = fields.paymentMethod ?? null;
    this.invoiceNo = fields.invoiceNo ?? null;
    this.transactionDate = fields.transactionDate ?? null;
    this.selectedTax = fields.selectedTax ?? null;
  }

  /** A copy with the given fields replaced; an argument that is missing or null keeps the current value. */
  copyWith(changes: {
    items?: readonly CartItem[] | null;
    selectedCustomer?: Customer | null;
    selectedTax?: Tax | null;
    discountPercent?: number | null;
  } = {}): CartState {
    return new CartState({
      ...this.fields(),
      items: changes.items ?? this.items,
      selectedCustomer: changes.selectedCustomer ?? this.selectedCustomer,
      selectedTax: changes.selectedTax ?? this.selectedTax,
      discountPercent: changes.discountPercent ?? this.discountPercent,
    });
  }

  /** Every field, for building a state that changes what `copyWith` cannot (such as removing the tax). */
  fields(): CartStateFields {
    return {
      items: this.items,
      selectedCustomer: this.selectedCustomer,
      orderId: this.orderId,
      paymentId: this.paymentId,
      discountPercent: this.discountPercent,
      isOfflineOrder: this.isOfflineOrder,
      paymentMethod: this.paymentMethod,
      invoiceNo: this.invoiceNo,
      transactionDate: this.transactionDate,
      selectedTax: this.selectedTax,
    };
  }

  get subtotal(): number {
    let sum = 0;
    for (const item of this.items) sum += item.product.price * item.quantity;
    return sum;
  }

  get discountAmount(): number {
    return this.subtotal * (this.discountPercent / 100);
  }

  get taxAmount(): number {
    if (this.selectedTax === null) return 0;
    const subtotal = this.subtotal;
    return (subtotal - subtotal * (this.discountPercent / 100)) * (this.selectedTax.amount / 100);
  }

  get total(): number {
    return this.subtotal - this.discountAmount + this.taxAmount;
  }
}
