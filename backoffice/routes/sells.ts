/*
 * Lists, creates and updates sells over HTTP, keeping stock and invoice numbers in step with the
 * stored records. On a write, readSell turns the raw JSON into a checked SellInput or throws a
 * ValidationError; after that createSell or updateSell draws ids, writes the record into the
 * shared state, moves stock and calls state.changed(). Stock movements are worked out from the
 * record itself, so an update has to give back the old lines before it overwrites them. POST takes
 * a batch in which each entry succeeds or fails by itself, while PUT handles a single sell and
 * lets validation errors propagate.
 */
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import {
  PAYMENT_METHODS,
  SELL_STATUSES,
  SHIPPING_STATUSES,
  type PaymentMethod,
  type SellLineRecord,
  type SellRecord,
  type SellStatus,
  type ShippingStatus,
  type VariationRecord,
} from "../model";
import { paginated, sellJson } from "../present";
import { dateTime, parseDateTime, round4 } from "../format";
import type { BackofficeState } from "../state";
import { referenceKey, ReferenceLocks } from "../references";
import {
  isRecord,
  queryInteger,
  readInteger,
  readNumber,
  readPaging,
  requestUrl,
  slowSave,
  ValidationError,
  validationResponse,
  type AppEnv,
  type Deps,
} from "../http";

/**
 * A null sellLineId asks for a new line. The variation is the record already looked up, so later
 * steps need no second search that could fail.
 */
interface LineInput {
  sellLineId: number | null;
  productId: number;
  variation: VariationRecord;
  quantity: number;
  unitPrice: number;
}

interface PaymentInput {
  paymentId: number | null;
  amount: number;
  method: PaymentMethod;
}

/**
 * The checked form of a request, with defaults filled in. A null invoiceNo means none was given: a
 * new sell then draws the next number and an update keeps its own.
 */
interface SellInput {
  locationId: number;
  contactId: number;
  transactionDate: string;
  status: SellStatus;
  shippingStatus: ShippingStatus | null;
  shippingAddress: string | null;
  discountType: "percentage" | "fixed" | null;
  discountAmount: number;
  taxId: number | null;
  invoiceNo: string | null;
  lines: LineInput[];
  payments: PaymentInput[];
}

/**
 * Zero and false count as given, which matters for prices: a unit_price of 0 makes the line free,
 * while an empty string falls back to the variation's price.
 */
const absent = (value: unknown) => value === undefined || value === null || value === "";

/**
 * Matching ignores case and returns the lower-case form, so "FINAL" is stored as "final". Entries
 * in the allowed list must themselves be lower case or they can never match.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value === "string" && (allowed as readonly string[]).includes(value.toLowerCase())) return value.toLowerCase() as T;
  throw new ValidationError(field, `The ${field.replace(/_/g, " ")} must be one of ${allowed.join(", ")}.`);
}

/**
 * Reads and checks one sell. Everything is checked before anything changes, so a refused sell
 * leaves stock, numbering and ids as they were. `existing` is the sell being updated, if any.
 */
function readSell(state: BackofficeState, raw: unknown, existing: SellRecord | null): SellInput {
  if (!isRecord(raw)) throw new ValidationError("sells", "Each sell must be a JSON object.");
  const { data } = state;

  let locationId: number;
  if (existing) {
    locationId = existing.locationId;
    // Sending the sell's own location back is accepted. An id that reads as null differs from the
    // stored one and is refused as well.
    if (!absent(raw.location_id) && readInteger(raw.location_id) !== locationId) {
      throw new ValidationError("location_id", "A sell cannot move to another location.");
    }
  } else {
    const given = readInteger(raw.location_id);
    if (given === null) throw new ValidationError("location_id", "The location id field is required and must be an integer.");
    if (!data.locations.some((location) => location.id === given)) {
      throw new ValidationError("location_id", `The business location ${given} does not exist.`);
    }
    locationId = given;
  }

  let contactId: number;
  if (existing && absent(raw.contact_id)) {
    contactId = existing.contactId;
  } else {
    const given = readInteger(raw.contact_id);
    if (given === null) throw new ValidationError("contact_id", "The contact id field is required and must be the id of a customer.");
    const contact = state.contact(given);
    if (!contact) throw new ValidationError("contact_id", `The contact ${given} does not exist.`);
    if (contact.type === "supplier") throw new ValidationError("contact_id", `The contact ${given} is not a customer.`);
    contactId = given;
  }

  let transactionDate: string;
  if (absent(raw.transaction_date)) {
    transactionDate = existing?.transactionDate ?? dateTime(new Date());
  } else {
    const parsed = typeof raw.transaction_date === "string" ? parseDateTime(raw.transaction_date) : null;
    if (parsed === null) throw new ValidationError("transaction_date", "The transaction date must be a date as YYYY-MM-DD HH:MM:SS.");
    transactionDate = parsed;
  }

  // A new sell without a status becomes final, so it takes stock at once; an update without one
  // keeps the status it had.
  const status = absent(raw.status) ? (existing?.status ?? "final") : oneOf(raw.status, SELL_STATUSES, "status");
  const shippingStatus = absent(raw.shipping_status)
    ? (existing?.shippingStatus ?? null)
    : oneOf(raw.shipping_status, SHIPPING_STATUSES, "shipping_status");

  let shippingAddress = existing?.shippingAddress ?? null;
  // An empty string counts as absent and keeps the stored address, but a string of spaces trims to
  // nothing and clears it to null.
  if (!absent(raw.shipping_address)) {
    if (typeof raw.shipping_address !== "string") throw new ValidationError("shipping_address", "The shipping address must be a string.");
    shippingAddress = raw.shipping_address.trim() || null;
  }

  // Discount, tax, lines and payments describe the whole sell: on an update, what is left out is gone.
  let discountType: SellInput["discountType"] = null;
  let discountAmount = 0;
  // Amount and type are checked together. A percentage of 120 is refused while a fixed 120 passes,
  // a type without an amount gives a discount of 0, and a positive amount without a type is
  // refused because it could not be interpreted.
  const amount = absent(raw.discount_amount) ? 0 : readNumber(raw.discount_amount);
  if (amount === null || amount < 0) throw new ValidationError("discount_amount", "The discount amount must be a number of at least 0.");
  if (!absent(raw.discount_type)) {
    discountType = oneOf(raw.discount_type, ["percentage", "fixed"] as const, "discount_type");
    if (discountType === "percentage" && amount > 100) {
      throw new ValidationError("discount_amount", "A percentage discount cannot exceed 100.");
    }
    discountAmount = amount;
  } else if (amount > 0) {
    throw new ValidationError("discount_type", "The discount type is required with a discount amount.");
  }

  let taxId: number | null = null;
  if (!absent(raw.tax_rate_id)) {
    taxId = readInteger(raw.tax_rate_id);
    if (taxId === null || !data.taxes.some((tax) => tax.id === taxId)) {
      throw new ValidationError("tax_rate_id", `The tax rate ${String(raw.tax_rate_id)} does not exist.`);
    }
  }

  let invoiceNo: string | null = null;
  if (!absent(raw.invoice_no)) {
    if (typeof raw.invoice_no !== "string" || raw.invoice_no.trim().length > 191) {
      throw new ValidationError("invoice_no", "The invoice no must be a string of at most 191 characters.");
    }
    invoiceNo = raw.invoice_no.trim();
    const taken = data.sells.find((sell) => sell.invoiceNo === invoiceNo);
    // For a new sell existing is null, so a match of any kind is refused. An update may send its
    // own number back, since the match is then the very record being edited.
    if (taken && taken !== existing) throw new ValidationError("invoice_no", `The invoice number ${invoiceNo} is already in use.`);
  }

  if (!Array.isArray(raw.products) || raw.products.length === 0) {
    throw new ValidationError("products", "A sell needs at least one product.");
  }
  const seenLines = new Set<number>();
  const lines = raw.products.map((item: unknown, index): LineInput => {
    const field = `products.${index}`;
    if (!isRecord(item)) throw new ValidationError(field, `Product ${index + 1} of the sell must be a JSON object.`);
    const productId = readInteger(item.product_id);
    const product = productId === null ? undefined : state.product(productId);
    if (productId === null || !product) throw new ValidationError(`${field}.product_id`, `The product ${String(item.product_id)} does not exist.`);
    const variationId = readInteger(item.variation_id);
    const hit = variationId === null ? undefined : state.variation(variationId);
    // Products are compared by identity, so both state lookups must hand out the same object for
    // one product. This stops a variation being sold under another product's id.
    if (variationId === null || !hit || hit.product !== product) {
      throw new ValidationError(`${field}.variation_id`, `The variation ${String(item.variation_id)} is not a variation of product ${productId}.`);
    }
    // Uses the location settled at the top of the function, which for an update is the stored one,
    // so the location must be resolved before the lines are read.
    if (!product.locationIds.includes(locationId)) {
      throw new ValidationError(`${field}.product_id`, `The product ${productId} is not sold at location ${locationId}.`);
    }
    const quantity = readInteger(item.quantity);
    if (quantity === null || quantity < 1) {
      // JSON.stringify keeps the quotes around a quantity sent as text, and the null fallback
      // makes a missing one show as null instead of the word undefined.
      throw new ValidationError(`${field}.quantity`, `The quantity of product ${productId} must be a positive whole number, not ${JSON.stringify(item.quantity ?? null)}.`);
    }
    let unitPrice = hit.variation.sellPriceIncTax;
    if (!absent(item.unit_price)) {
      const given = readNumber(item.unit_price);
      if (given === null || given < 0) throw new ValidationError(`${field}.unit_price`, `The unit price of product ${productId} must be a number of at least 0.`);
      unitPrice = round4(given);
    }
    let sellLineId: number | null = null;
    if (!absent(item.sell_line_id)) {
      sellLineId = readInteger(item.sell_line_id);
      // An id is accepted once per request and just for lines this sell already has. Without the
      // seenLines check two lines could end up sharing one id; a new sell has no lines yet, so it
      // can name none.
      if (sellLineId === null || !existing || !existing.lines.some((line) => line.id === sellLineId) || seenLines.has(sellLineId)) {
        throw new ValidationError(`${field}.sell_line_id`, `The sell line ${String(item.sell_line_id)} is not a line of this sell.`);
      }
      seenLines.add(sellLineId);
    }
    return { sellLineId, productId, variation: hit.variation, quantity, unitPrice };
  });

  if (!absent(raw.payments) && !Array.isArray(raw.payments)) throw new ValidationError("payments", "The payments must be a list.");
  const seenPayments = new Set<number>();
  const payments = ((raw.payments as unknown[] | undefined | null) ?? []).map((item: unknown, index): PaymentInput => {
    const field = `payments.${index}`;
    if (!isRecord(item)) throw new ValidationError(field, `Payment ${index + 1} must be a JSON object.`);
    const paid = readNumber(item.amount);
    if (paid === null || paid < 0) throw new ValidationError(`${field}.amount`, "The payment amount must be a number of at least 0.");
    const method = absent(item.method) ? "cash" : oneOf(item.method, PAYMENT_METHODS, `${field}.method`);
    let paymentId: number | null = null;
    if (!absent(item.payment_id)) {
      paymentId = readInteger(item.payment_id);
      // Same rule as for sell lines: the id must belong to this sell and appear once, because
      // buildPayments carries over the date and reference number of the payment it names.
      if (paymentId === null || !existing || !existing.payments.some((payment) => payment.id === paymentId) || seenPayments.has(paymentId)) {
        throw new ValidationError(`${field}.payment_id`, `The payment ${String(item.payment_id)} is not a payment of this sell.`);
      }
      seenPayments.add(paymentId);
    }
    return { paymentId, amount: round4(paid), method };
  });

  return {
    locationId,
    contactId,
    transactionDate,
    status,
    shippingStatus,
    shippingAddress,
    discountType,
    discountAmount,
    taxId,
    invoiceNo,
    lines,
    payments,
  };
}

/** Stock follows final sells only: drafts and quotations reserve nothing. */
function moveStock(state: BackofficeState, sell: SellRecord, direction: 1 | -1): void {
  if (sell.status !== "final") return;
  for (const line of sell.lines) {
    // A variation that can no longer be found is skipped, so the remaining lines still move. With
    // direction -1 a line of 3 adjusts the stock by -3, and with 1 by +3.
    const hit = state.variation(line.variationId);
    if (hit) state.adjustStock(hit.variation, sell.locationId, direction * line.quantity);
  }
}

/**
 * The counter advances on each try, so numbers already taken by hand are stepped over: with the
 * counter at 7 and INV-0007 in use, the result is INV-0008 and the counter ends at 9. Padding is a
 * minimum width, so 10000 gives INV-10000.
 */
function nextInvoiceNo(state: BackofficeState): string {
  const { data } = state;
  let invoiceNo: string;
  do {
    invoiceNo = `INV-${String(data.nextInvoiceNumber++).padStart(4, "0")}`;
  } while (data.sells.some((sell) => sell.invoiceNo === invoiceNo));
  return invoiceNo;
}

/**
 * The list is rebuilt whole. A line that names its sell_line_id keeps that id, and one that
 * doesn't gets a fresh id even if product and variation match an old line.
 */
function buildLines(state: BackofficeState, input: SellInput): SellLineRecord[] {
  return input.lines.map((line) => ({
    id: line.sellLineId ?? state.nextId("sellLine"),
    productId: line.productId,
    variationId: line.variation.id,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
  }));
}

/**
 * A payment matched by id keeps its id, paid date and reference number while amount and method
 * come from the request. A new one is dated with the sell and numbered from its year and id: id 12
 * on a 2024 sell gives SP2024/0012.
 */
function buildPayments(state: BackofficeState, input: SellInput, existing: SellRecord | null): SellRecord["payments"] {
  return input.payments.map((payment) => {
    const previous = existing?.payments.find((candidate) => candidate.id === payment.paymentId);
    const id = previous?.id ?? state.nextId("payment");
    return {
      id,
      amount: payment.amount,
      method: payment.method,
      paidOn: previous?.paidOn ?? input.transactionDate,
      paymentRefNo: previous?.paymentRefNo ?? `SP${input.transactionDate.slice(0, 4)}/${String(id).padStart(4, "0")}`,
    };
  });
}

/** What a new sell and an update both take from the request: customer, terms, lines and payments. */
function sellFields(state: BackofficeState, input: ReturnType<typeof readSell>, existing: SellRecord | null) {
  // Location and invoice number are left out because create and update settle them differently.
  // Building the lines and payments may draw new ids, so call this once per write, after
  // validation.
  return {
    contactId: input.contactId,
    status: input.status,
    shippingStatus: input.shippingStatus,
    shippingAddress: input.shippingAddress,
    transactionDate: input.transactionDate,
    discountType: input.discountType,
    discountAmount: input.discountAmount,
    taxId: input.taxId,
    lines: buildLines(state, input),
    payments: buildPayments(state, input, existing),
  } satisfies Partial<SellRecord>;
}

/** Makes a new sell; `deviceReference` is the `referenceKey` it was sent under, kept to know a repeat. */
export function createSell(state: BackofficeState, raw: unknown, deviceReference: string | null = null): SellRecord {
  const input = readSell(state, raw, null);
  const now = dateTime(new Date());
  // The sell is pushed after its invoice number is chosen, so nextInvoiceNo compares against other
  // sells only. A number given in the request leaves the counter untouched.
  const sell: SellRecord = {
    id: state.nextId("sell"),
    invoiceNo: input.invoiceNo ?? nextInvoiceNo(state),
    invoiceToken: randomBytes(16).toString("hex"),
    locationId: input.locationId,
    ...sellFields(state, input, null),
    deviceReference,
    createdAt: now,
    updatedAt: now,
  };
  state.data.sells.push(sell);
  moveStock(state, sell, -1);
  state.changed();
  return sell;
}

/**
 * Edits the record in place, so its position in state.data.sells, its id, token, device reference
 * and creation time stay. The old lines are returned to stock while the record still holds them,
 * then the new ones are taken: changing a final sell from 3 to 5 moves +3 and -5, a net -2. Going
 * from final to draft gives back 3 and takes nothing. Swapping these steps would count the wrong
 * quantities.
 */
export function updateSell(state: BackofficeState, sell: SellRecord, raw: unknown): SellRecord {
  const input = readSell(state, raw, sell);
  moveStock(state, sell, 1);
  // The new fields are fully built before Object.assign runs, so buildPayments still sees the
  // sell's old payments when it looks for matches.
  Object.assign(sell, {
    invoiceNo: input.invoiceNo ?? sell.invoiceNo,
    ...sellFields(state, input, sell),
    updatedAt: dateTime(new Date()),
  } satisfies Partial<SellRecord>);
  moveStock(state, sell, -1);
  state.changed();
  return sell;
}

/** GET, POST and PUT of /connector/api/sell. */
export function sellRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { state } = deps;
  const context = { state, urls: deps.urls };
  const locks = new ReferenceLocks();

  app.get("/sell", (c) => {
    const locationId = queryInteger(c, "location_id");
    const contactId = queryInteger(c, "contact_id");
    const order = c.req.query("order_by_date");
    if (order !== undefined && order !== "" && order !== "asc" && order !== "desc") {
      throw new ValidationError("order_by_date", "The order by date must be asc or desc.");
    }
    const paging = readPaging(c);
    const sells = state.data.sells.filter(
      (sell) => (locationId === null || sell.locationId === locationId) && (contactId === null || sell.contactId === contactId),
    );
    const sorted = [...sells].sort((a, b) => {
      if (order === "asc" || order === "desc") {
        // Dates are compared as text, which relies on the stored form putting the year first.
        // Equal dates fall back to the id, and negating the result reverses that too, so desc
        // lists the higher id first.
        const byDate = a.transactionDate.localeCompare(b.transactionDate) || a.id - b.id;
        return order === "asc" ? byDate : -byDate;
      }
      return a.id - b.id;
    });
    return c.json(paginated(sorted, paging, (sell) => sellJson(sell, context), requestUrl(c), deps.urls));
  });

  app.post("/sell", async (c) => {
    const body = c.get("body");
    if (!isRecord(body) || !Array.isArray(body.sells) || body.sells.length === 0) {
      return validationResponse(c, new ValidationError("sells", 'The body must be {"sells": [ ... ]} with at least one sell.'));
    }
    const sells: unknown[] = body.sells;
    const user = c.get("user");
    // Keys stay aligned with sells by index, nulls included; they are filtered just for the lock.
    // With the control switched off each key is null, so repeats create new sells and no reference
    // is stored.
    const keys = sells.map((raw) => (deps.control.deviceReferencesHonoured ? referenceKey(user, raw) : null));
    return locks.run(
      keys.filter((key) => key !== null),
      async () => {
        await slowSave(c);
        // Each sell of the envelope stands alone: the answer lists the created sell or its error, in
        // order. A sell whose reference made one before is answered with that one, as it was made.
        const results = sells.map((raw, index) => {
          // Nothing is awaited from here to the end of the map, so no other request can slip in
          // between looking up a reference and storing the sell made under it.
          const key = keys[index] ?? null;
          const made = key === null ? undefined : state.sellByReference(key);
          if (made) return sellJson(made, context);
          try {
            return sellJson(createSell(state, raw, key), context);
          } catch (error) {
            if (error instanceof ValidationError) return { error: error.message, field: error.field };
            // An unexpected error ends the whole request, yet sells created earlier in the batch
            // remain in the state.
            throw error;
          }
        });
        // The status is 200 even when entries failed, so a caller has to look at each entry for an
        // error field.
        return c.json(results);
      },
    );
  });

  app.put("/sell/:id", (c) => {
    const id = readInteger(c.req.param("id"));
    const sell = id === null ? undefined : state.sell(id);
    // Unlike POST, an update needs an existing sell: an id that is malformed or unknown gets the
    // same 404, before the body is looked at.
    if (!sell) return c.json({ message: "Sell not found." }, 404);
    const body = c.get("body");
    if (!isRecord(body)) return validationResponse(c, new ValidationError("products", "The body must be a JSON object."));
    return c.json(sellJson(updateSell(state, sell, body), context));
  });

  return app;
}
