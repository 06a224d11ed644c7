/**
 * The JSON the connector interface answers with, shaped as a Laravel back office emits it: ids as
 * integers, money and stock as four-decimal text, nulls for what is missing, relations nested.
 */
import type { BackofficeData, ContactRecord, ImageRef, ProductRecord, ProductVariationRecord, SellRecord, TaxRate, VariationRecord } from "./model";
import type { BackofficeState } from "./state";
import { decimal } from "./format";
import { sellTotals } from "./totals";

export interface PublicUrls {
  /** Origin of the back office as clients reach it. */
  main: string;
  /** Origin of the older image host. */
  legacy: string;
}

export interface PresentContext {
  state: BackofficeState;
  urls: PublicUrls;
}

type Json = Record<string, unknown>;

export function imageUrl(image: ImageRef, urls: PublicUrls): string {
  switch (image.form) {
    case "absolute":
      return `${urls.main}/uploads/img/${image.file}`;
    case "root-relative":
      return `/uploads/img/${image.file}`;
    case "relative":
      return `uploads/img/${image.file}`;
    case "legacy":
      return `${urls.legacy}/images/${image.file}`;
  }
}

function mediaJson(image: ImageRef, owner: { type: string; id: number; at: string }, data: BackofficeData, urls: PublicUrls): Json {
  return {
    id: image.mediaId,
    business_id: data.business.id,
    file_name: image.file,
    description: null,
    uploaded_by: 1,
    model_type: owner.type,
    woocommerce_media_id: null,
    model_media_type: null,
    model_id: owner.id,
    created_at: owner.at,
    updated_at: owner.at,
    display_name: image.file.replace(/^\d+_/, ""),
    display_url: imageUrl(image, urls),
  };
}

function locationDetails(product: ProductRecord, group: ProductVariationRecord, variation: VariationRecord, locationId: number | null): Json[] {
  return Object.entries(variation.stock)
    .map(([location, quantity]) => ({ location: Number(location), quantity }))
    .filter(({ location }) => locationId === null || location === locationId)
    .sort((a, b) => a.location - b.location)
    .map(({ location, quantity }) => ({
      // The stock row has no id of its own here; one derived from its variation and location is stable.
      id: variation.id * 10 + (location % 10),
      product_id: product.id,
      product_variation_id: group.id,
      variation_id: variation.id,
      location_id: location,
      qty_available: decimal(quantity),
      created_at: product.createdAt,
      updated_at: product.updatedAt,
    }));
}

function variationJson(
  product: ProductRecord,
  group: ProductVariationRecord,
  variation: VariationRecord,
  context: PresentContext,
  locationId: number | null,
): Json {
  const { data } = context.state;
  return {
    id: variation.id,
    name: variation.name,
    product_id: product.id,
    sub_sku: variation.subSku,
    product_variation_id: group.id,
    woocommerce_variation_id: null,
    variation_value_id: null,
    default_purchase_price: decimal(variation.defaultPurchasePrice),
    dpp_inc_tax: decimal(variation.defaultPurchasePrice * (1 + taxRate(product, data) / 100)),
    profit_percent: decimal(
      variation.defaultPurchasePrice > 0 ? ((variation.defaultSellPrice - variation.defaultPurchasePrice) / variation.defaultPurchasePrice) * 100 : 0,
    ),
    default_sell_price: decimal(variation.defaultSellPrice),
    sell_price_inc_tax: decimal(variation.sellPriceIncTax),
    created_at: product.createdAt,
    updated_at: product.updatedAt,
    deleted_at: null,
    combo_variations: [],
    variation_location_details: locationDetails(product, group, variation, locationId),
    media: variation.media.map((image) =>
      mediaJson(image, { type: "App\\Variation", id: variation.id, at: product.createdAt }, data, context.urls),
    ),
    discounts: [],
  };
}

function taxRate(product: ProductRecord, data: BackofficeData): number {
  return product.taxId === null ? 0 : (data.taxes.find((tax) => tax.id === product.taxId)?.amount ?? 0);
}

function unitJson(data: BackofficeData, unitId: number): Json | null {
  const unit = data.units.find((candidate) => candidate.id === unitId);
  if (!unit) return null;
  return {
    id: unit.id,
    business_id: data.business.id,
    actual_name: unit.actualName,
    short_name: unit.shortName,
    allow_decimal: unit.allowDecimal ? 1 : 0,
    base_unit_id: null,
    base_unit_multiplier: null,
    created_by: 1,
    deleted_at: null,
    created_at: "2023-01-09 09:00:00",
    updated_at: "2023-01-09 09:00:00",
  };
}

function categoryJson(data: BackofficeData, categoryId: number | null): Json | null {
  const category = data.categories.find((candidate) => candidate.id === categoryId);
  if (!category) return null;
  return {
    id: category.id,
    name: category.name,
    business_id: data.business.id,
    short_code: category.shortCode,
    parent_id: 0,
    created_by: 1,
    category_type: "product",
    description: null,
    slug: null,
    woocommerce_cat_id: null,
    deleted_at: null,
    created_at: "2023-01-09 09:00:00",
    updated_at: "2023-01-09 09:00:00",
  };
}

export function taxJson(tax: TaxRate, data: BackofficeData): Json {
  return {
    id: tax.id,
    business_id: data.business.id,
    name: tax.name,
    amount: tax.amount,
    is_tax_group: 0,
    for_tax_group: 0,
    created_by: 1,
    woocommerce_tax_rate_id: null,
    deleted_at: null,
    created_at: "2023-01-09 09:00:00",
    updated_at: "2023-01-09 09:00:00",
  };
}

/** The product columns that every product answer carries, without its variations. */
function productColumns(product: ProductRecord, context: PresentContext): Json {
  const { data } = context.state;
  return {
    id: product.id,
    name: product.name,
    business_id: data.business.id,
    type: product.type,
    unit_id: product.unitId,
    sub_unit_ids: null,
    brand_id: product.brandId,
    category_id: product.categoryId,
    sub_category_id: null,
    tax: product.taxId,
    tax_type: product.taxType,
    enable_stock: 1,
    alert_quantity: decimal(product.alertQuantity),
    sku: product.sku,
    barcode_type: "C128",
    expiry_period: null,
    expiry_period_type: null,
    enable_sr_no: 0,
    weight: null,
    product_custom_field1: null,
    product_custom_field2: null,
    product_custom_field3: null,
    product_custom_field4: null,
    image: product.image?.file ?? null,
    product_description: product.description,
    created_by: 1,
    warranty_id: null,
    is_inactive: 0,
    not_for_selling: 0,
    created_at: product.createdAt,
    updated_at: product.updatedAt,
    image_url: product.image ? imageUrl(product.image, context.urls) : null,
  };
}

export function productJson(product: ProductRecord, context: PresentContext, locationId: number | null): Json {
  const { data } = context.state;
  const brand = data.brands.find((candidate) => candidate.id === product.brandId);
  const tax = data.taxes.find((candidate) => candidate.id === product.taxId);
  return {
    ...productColumns(product, context),
    product_variations: product.productVariations.map((group) => ({
      id: group.id,
      variation_template_id: null,
      name: group.name,
      product_id: product.id,
      is_dummy: group.isDummy ? 1 : 0,
      created_at: product.createdAt,
      updated_at: product.updatedAt,
      variations: group.variations.map((variation) => variationJson(product, group, variation, context, locationId)),
    })),
    brand: brand
      ? { id: brand.id, business_id: data.business.id, name: brand.name, description: null, created_by: 1, deleted_at: null }
      : null,
    unit: unitJson(data, product.unitId),
    category: categoryJson(data, product.categoryId),
    sub_category: null,
    product_tax: tax ? taxJson(tax, data) : null,
    product_locations: data.locations
      .filter((location) => product.locationIds.includes(location.id))
      .map((location) => ({ id: location.id, business_id: data.business.id, name: location.name, city: location.city })),
    media: product.media.map((image) =>
      mediaJson(image, { type: "App\\Product", id: product.id, at: product.createdAt }, data, context.urls),
    ),
  };
}

/** One row of the variation list: the variation with its product's columns beside it, as a join gives it. */
export function variationRowJson(
  product: ProductRecord,
  group: ProductVariationRecord,
  variation: VariationRecord,
  context: PresentContext,
  locationId: number | null,
): Json {
  const { data } = context.state;
  const own = variationJson(product, group, variation, context, locationId);
  const firstImage = variation.media[0] ?? product.image;
  return {
    variation_id: variation.id,
    variation_name: variation.name,
    sub_sku: variation.subSku,
    product_id: product.id,
    product_name: product.name,
    sku: product.sku,
    type: product.type,
    business_id: data.business.id,
    barcode_type: "C128",
    enable_stock: 1,
    tax_id: product.taxId,
    tax_type: product.taxType,
    product_variation_id: group.id,
    product_variation_name: group.name,
    default_purchase_price: own.default_purchase_price,
    dpp_inc_tax: own.dpp_inc_tax,
    profit_percent: own.profit_percent,
    default_sell_price: own.default_sell_price,
    sell_price_inc_tax: own.sell_price_inc_tax,
    unit: unitJson(data, product.unitId),
    category: categoryJson(data, product.categoryId),
    image_url: firstImage ? imageUrl(firstImage, context.urls) : null,
    variation_location_details: own.variation_location_details,
    media: own.media,
    discounts: [],
  };
}

export function contactName(contact: ContactRecord): string {
  return [contact.prefix, contact.firstName, contact.lastName].filter((part) => part && part.trim() !== "").join(" ");
}

export function contactJson(contact: ContactRecord, data: BackofficeData): Json {
  return {
    id: contact.id,
    business_id: data.business.id,
    type: contact.type,
    supplier_business_name: contact.supplierBusinessName,
    name: contactName(contact),
    prefix: contact.prefix,
    first_name: contact.firstName,
    middle_name: null,
    last_name: contact.lastName,
    email: contact.email,
    contact_id: contact.contactCode,
    contact_status: "active",
    tax_number: null,
    city: contact.city,
    state: contact.state,
    country: contact.country,
    address_line_1: contact.addressLine1,
    address_line_2: contact.addressLine2,
    zip_code: contact.zipCode,
    dob: null,
    mobile: contact.mobile,
    landline: contact.landline,
    alternate_number: null,
    pay_term_number: null,
    pay_term_type: null,
    credit_limit: null,
    created_by: 1,
    balance: decimal(0),
    total_rp: 0,
    total_rp_used: 0,
    total_rp_expired: 0,
    is_default: contact.isDefault ? 1 : 0,
    shipping_address: contact.shippingAddress,
    position: null,
    customer_group_id: null,
    custom_field1: null,
    custom_field2: null,
    custom_field3: null,
    custom_field4: null,
    deleted_at: null,
    created_at: contact.createdAt,
    updated_at: contact.updatedAt,
  };
}

export function invoiceUrl(sell: SellRecord, urls: PublicUrls): string {
  return `${urls.main}/invoice/${sell.invoiceToken}`;
}

export function sellJson(sell: SellRecord, context: PresentContext): Json {
  const { state, urls } = context;
  const { data } = state;
  const totals = sellTotals(sell, data.taxes);
  const contact = state.contact(sell.contactId);
  return {
    id: sell.id,
    business_id: data.business.id,
    location_id: sell.locationId,
    res_table_id: null,
    res_waiter_id: null,
    res_order_status: null,
    type: "sell",
    sub_type: null,
    status: sell.status,
    sub_status: null,
    is_quotation: sell.status === "quotation" ? 1 : 0,
    payment_status: totals.paymentStatus,
    adjustment_type: null,
    contact_id: sell.contactId,
    customer_group_id: null,
    invoice_no: sell.invoiceNo,
    ref_no: "",
    source: null,
    transaction_date: sell.transactionDate,
    total_before_tax: decimal(totals.subtotal),
    tax_id: sell.taxId,
    tax_amount: decimal(totals.taxAmount),
    discount_type: sell.discountType,
    discount_amount: decimal(sell.discountAmount),
    rp_redeemed: 0,
    rp_redeemed_amount: decimal(0),
    shipping_details: null,
    shipping_address: sell.shippingAddress,
    delivery_date: null,
    shipping_status: sell.shippingStatus,
    delivered_to: null,
    shipping_charges: decimal(0),
    additional_notes: null,
    staff_note: null,
    round_off_amount: decimal(0),
    final_total: decimal(totals.finalTotal),
    is_direct_sale: 0,
    is_suspend: 0,
    exchange_rate: "1.000",
    created_by: 1,
    invoice_token: sell.invoiceToken,
    created_at: sell.createdAt,
    updated_at: sell.updatedAt,
    sell_lines: sell.lines.map((line) => {
      const hit = state.variation(line.variationId);
      const group = hit?.product.productVariations.find((candidate) => candidate.variations.includes(hit.variation));
      return {
        id: line.id,
        transaction_id: sell.id,
        product_id: line.productId,
        variation_id: line.variationId,
        // Decimal text like every other amount ("2.0000"), as a real back office writes it.
        quantity: decimal(line.quantity),
        quantity_returned: decimal(0),
        unit_price_before_discount: decimal(line.unitPrice),
        unit_price: decimal(line.unitPrice),
        line_discount_type: "fixed",
        line_discount_amount: decimal(0),
        unit_price_inc_tax: decimal(line.unitPrice),
        item_tax: decimal(0),
        tax_id: null,
        discount_id: null,
        sell_line_note: "",
        parent_sell_line_id: null,
        sub_unit_id: null,
        created_at: sell.createdAt,
        updated_at: sell.updatedAt,
        product: hit ? productColumns(hit.product, context) : null,
        variations:
          hit && group
            ? {
                id: hit.variation.id,
                name: hit.variation.name,
                product_id: hit.product.id,
                sub_sku: hit.variation.subSku,
                product_variation_id: group.id,
                default_sell_price: decimal(hit.variation.defaultSellPrice),
                sell_price_inc_tax: decimal(hit.variation.sellPriceIncTax),
                product_variation: { id: group.id, name: group.name, product_id: hit.product.id, is_dummy: group.isDummy ? 1 : 0 },
              }
            : null,
      };
    }),
    payment_lines: sell.payments.map((payment) => ({
      id: payment.id,
      transaction_id: sell.id,
      business_id: data.business.id,
      is_return: 0,
      amount: decimal(payment.amount),
      method: payment.method,
      transaction_no: null,
      paid_on: payment.paidOn,
      created_by: 1,
      payment_for: sell.contactId,
      parent_id: null,
      note: null,
      payment_ref_no: payment.paymentRefNo,
      account_id: null,
      created_at: sell.createdAt,
      updated_at: sell.updatedAt,
    })),
    contact: contact
      ? {
          id: contact.id,
          name: contactName(contact),
          supplier_business_name: contact.supplierBusinessName,
          contact_id: contact.contactCode,
          mobile: contact.mobile,
        }
      : null,
    invoice_url: invoiceUrl(sell, urls),
    payment_link: "",
  };
}

export interface Paging {
  page: number;
  /** -1 for every item on one page. */
  perPage: number;
}

/** A page of items under "data", with the "links" and "meta" of a Laravel resource collection. */
export function paginated<T>(items: readonly T[], paging: Paging, present: (item: T) => unknown, url: URL, urls: PublicUrls): Json {
  const perPage = paging.perPage === -1 ? Math.max(1, items.length) : paging.perPage;
  const total = items.length;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const page = paging.page;
  const start = (page - 1) * perPage;
  const slice = items.slice(start, start + perPage);
  const path = `${urls.main}${url.pathname}`;
  const pageUrl = (n: number) => {
    const query = new URLSearchParams(url.searchParams);
    query.set("page", String(n));
    return `${path}?${query.toString()}`;
  };
  // Laravel's window: the first and last two pages and three either side of the current one.
  const pageLinks: { url: string | null; label: string; active: boolean }[] = [];
  for (let n = 1; n <= lastPage; n++) {
    if (n <= 2 || n > lastPage - 2 || Math.abs(n - page) <= 3) {
      pageLinks.push({ url: pageUrl(n), label: String(n), active: n === page });
    } else if (pageLinks[pageLinks.length - 1]?.label !== "...") {
      pageLinks.push({ url: null, label: "...", active: false });
    }
  }
  return {
    data: slice.map(present),
    links: {
      first: pageUrl(1),
      last: pageUrl(lastPage),
      prev: page > 1 ? pageUrl(page - 1) : null,
      next: page < lastPage ? pageUrl(page + 1) : null,
    },
    meta: {
      current_page: page,
      from: slice.length > 0 ? start + 1 : null,
      last_page: lastPage,
      links: [
        { url: page > 1 ? pageUrl(page - 1) : null, label: "&laquo; Previous", active: false },
        ...pageLinks,
        { url: page < lastPage ? pageUrl(page + 1) : null, label: "Next &raquo;", active: false },
      ],
      path,
      per_page: paging.perPage === -1 ? total : perPage,
      to: slice.length > 0 ? start + slice.length : null,
      total,
    },
  };
}
