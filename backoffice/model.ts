/**
 * The back office's own records. Money and stock are plain numbers here; the routes turn them into
 * the decimal texts ("12.5000") and nested shapes that the connector interface answers with.
 */

export interface Business {
  id: number;
  name: string;
  currencySymbol: string;
}

export interface Location {
  id: number;
  name: string;
  city: string;
}

export interface Category {
  id: number;
  name: string;
  shortCode: string;
}

export interface Unit {
  id: number;
  actualName: string;
  shortName: string;
  allowDecimal: boolean;
}

export interface Brand {
  id: number;
  name: string;
}

export interface TaxRate {
  id: number;
  name: string;
  /** Percent. */
  amount: number;
}

/**
 * How a catalogue names an image. Catalogues collected over years mix absolute links, paths on the
 * server, links to the old image host and links to files that are gone.
 */
export type ImageForm = "absolute" | "root-relative" | "relative" | "legacy";

export interface ImageRef {
  mediaId: number;
  form: ImageForm;
  file: string;
  /** False for a link whose file is gone (answers 404). */
  exists: boolean;
  /** What the generated picture shows: the product's initials on a colour of its own. */
  label: string;
  hue: number;
  /** Small text under the initials (the picture's number, a variation's initials), or "". */
  badge: string;
}

export interface VariationRecord {
  id: number;
  /** "DUMMY" for the one variation of a single product. */
  name: string;
  subSku: string;
  defaultPurchasePrice: number;
  /** Selling price before tax. */
  defaultSellPrice: number;
  sellPriceIncTax: number;
  /** Quantity available per location id. A location without an entry has never held the item. */
  stock: Record<string, number>;
  media: ImageRef[];
}

export interface ProductVariationRecord {
  id: number;
  /** The variation template ("Flavour", "Size"), or "DUMMY" for a single product. */
  name: string;
  isDummy: boolean;
  variations: VariationRecord[];
}

export interface ProductRecord {
  id: number;
  name: string;
  sku: string;
  type: "single" | "variable";
  categoryId: number | null;
  unitId: number;
  brandId: number | null;
  taxId: number | null;
  taxType: "exclusive" | "inclusive" | null;
  alertQuantity: number;
  description: string | null;
  image: ImageRef | null;
  /** Further pictures; the main one may be repeated here, as real catalogues do. */
  media: ImageRef[];
  locationIds: number[];
  productVariations: ProductVariationRecord[];
  createdAt: string;
  updatedAt: string;
}

export type ContactType = "customer" | "supplier" | "both";

export interface ContactRecord {
  id: number;
  type: ContactType;
  /** The contact's code ("CO0042"). */
  contactCode: string;
  prefix: string | null;
  firstName: string | null;
  lastName: string | null;
  supplierBusinessName: string | null;
  email: string | null;
  mobile: string;
  landline: string | null;
  addressLine1: string | null;
  addressLine2: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  zipCode: string | null;
  shippingAddress: string | null;
  isDefault: boolean;
  /** The creating user's device reference (`referenceKey`), when a client sent one; absent in older state files. */
  deviceReference?: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface SellLineRecord {
  id: number;
  productId: number;
  variationId: number;
  quantity: number;
  /** Unit price including tax, as sold. */
  unitPrice: number;
}

export const PAYMENT_METHODS = ["cash", "card", "cheque", "bank_transfer", "other"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface PaymentRecord {
  id: number;
  amount: number;
  method: PaymentMethod;
  paidOn: string;
  paymentRefNo: string;
}

export const SELL_STATUSES = ["final", "draft", "quotation"] as const;
export type SellStatus = (typeof SELL_STATUSES)[number];

export const SHIPPING_STATUSES = ["ordered", "packed", "shipped", "delivered", "cancelled"] as const;
export type ShippingStatus = (typeof SHIPPING_STATUSES)[number];

export interface SellRecord {
  id: number;
  invoiceNo: string;
  /** The secret part of the invoice link. */
  invoiceToken: string;
  locationId: number;
  contactId: number;
  status: SellStatus;
  shippingStatus: ShippingStatus | null;
  shippingAddress: string | null;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  transactionDate: string;
  discountType: "percentage" | "fixed" | null;
  discountAmount: number;
  taxId: number | null;
  lines: SellLineRecord[];
  payments: PaymentRecord[];
  /** The creating user's device reference (`referenceKey`), when a client sent one; absent in older state files. */
  deviceReference?: string | null;
  createdAt: string;
  updatedAt: string;
}

export type IdKind = "product" | "productVariation" | "variation" | "media" | "contact" | "sell" | "sellLine" | "payment";

export interface BackofficeData {
  seed: number;
  business: Business;
  locations: Location[];
  categories: Category[];
  units: Unit[];
  brands: Brand[];
  taxes: TaxRate[];
  products: ProductRecord[];
  contacts: ContactRecord[];
  sells: SellRecord[];
  nextId: Record<IdKind, number>;
  nextInvoiceNumber: number;
  nextContactNumber: number;
}
