import { intOf, isJsonList, kindOf, member, mustBeObject, stringMember, type JsonMember, type JsonObject } from "../core/json";
import { Customer } from "./customer";
import { subtotalOf, totalsOf, type Totals } from "./pricing";
import { Product } from "./product";
import { Tax } from "./tax";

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

  /** The stored form, with the product in its own stored form. */
  toJson(): JsonObject {
    return { product: this.product.toJson(), quantity: this.quantity, sell_line_id: this.sellLineId };
  }

  /** Reads the stored form written by `toJson`; anything else is a TypeError. */
  static fromJson(json: JsonObject): CartItem {
    const product = Product.fromJson(mustBeObject(member(json, "product"), '"product"'));
    return new CartItem(product, requiredInt(json, "quantity"), optionalInt(json, "sell_line_id"));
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

  /**
   * Units of `product` in the cart: the quantity of its line (same id and same variation), 0 when it
   * has none. A catalogue product carries its own variation and a variation row its variation, so
   * lines of a product's other variations never count. A variable product is sold only through its
   * variations: screens show no quantity for it.
   */
  quantityOf(product: Product): number {
    return this.items.find((item) => item.matches(product))?.quantity ?? 0;
  }

  get subtotal(): number {
    return subtotalOf(this.items.map((item) => ({ price: item.product.price, quantity: item.quantity })));
  }

  get discountAmount(): number {
    return this.totals.discount;
  }

  get taxAmount(): number {
    return this.totals.tax;
  }

  get total(): number {
    return this.totals.total;
  }

  /** The figures of the cart's own discount and tax. */
  get totals(): Totals {
    return totalsOf(this.subtotal, this.discountPercent, this.selectedTax?.amount ?? null);
  }

  /** The stored form of the whole cart, so that an order being built survives the app being closed. */
  toJson(): JsonObject {
    return {
      items: this.items.map((item) => item.toJson()),
      selected_customer: this.selectedCustomer?.toJson() ?? null,
      order_id: this.orderId,
      payment_id: this.paymentId,
      discount_percent: this.discountPercent,
      is_offline_order: this.isOfflineOrder,
      payment_method: this.paymentMethod,
      invoice_no: this.invoiceNo,
      transaction_date: this.transactionDate,
      selected_tax: this.selectedTax?.toJson() ?? null,
    };
  }

  /**
   * Reads the stored form written by `toJson`. A value of the wrong kind is a TypeError rather than
   * a guess: a cart read wrongly would sell the wrong things.
   */
  static fromJson(json: JsonObject): CartState {
    const items = member(json, "items");
    if (!isJsonList(items)) throw new TypeError(`"items" must be a list, not ${kindOf(items)}`);
    const customer = member(json, "selected_customer");
    const tax = member(json, "selected_tax");
    const isOfflineOrder = member(json, "is_offline_order") ?? false;
    if (typeof isOfflineOrder !== "boolean") throw new TypeError(`"is_offline_order" must be a boolean, not ${kindOf(isOfflineOrder)}`);
    return new CartState({
      items: items.map((item) => CartItem.fromJson(mustBeObject(item, '"items" elements'))),
      selectedCustomer: customer == null ? null : Customer.fromJson(mustBeObject(customer, '"selected_customer"')),
      orderId: optionalInt(json, "order_id"),
      paymentId: optionalInt(json, "payment_id"),
      discountPercent: optionalInt(json, "discount_percent") ?? 0,
      isOfflineOrder,
      paymentMethod: stringMember(json, "payment_method"),
      invoiceNo: stringMember(json, "invoice_no"),
      transactionDate: stringMember(json, "transaction_date"),
      selectedTax: tax == null ? null : Tax.fromJson(mustBeObject(tax, '"selected_tax"')),
    });
  }
}

/** An integer member that may be missing or null; any other value that is not an integer is a TypeError. */
function optionalInt(json: JsonObject, name: string): number | null {
  const value: JsonMember = member(json, name);
  if (value === undefined || value === null) return null;
  const number = intOf(value);
  if (number === null) throw new TypeError(`"${name}" must be an integer, not ${kindOf(value)} ${JSON.stringify(value)}`);
  return number;
}

function requiredInt(json: JsonObject, name: string): number {
  const number = optionalInt(json, name);
  if (number === null) throw new TypeError(`"${name}" must be an integer, not ${kindOf(member(json, name))}`);
  return number;
}
