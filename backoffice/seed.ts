/*
 * Generates a complete, repeatable back-office data set from a numeric seed. One random source and
 * one id source are passed through products, contacts and sells in turn; sells come last because
 * their lines and buyers point at records made before them. Decks fix the mix of categories, types
 * and pictures, while plain draws vary the rest. All draws share one sequence, so adding, removing
 * or reordering a draw changes what follows it, even for the same seed.
 */
import type {
  BackofficeData,
  Brand,
  Category,
  ContactRecord,
  IdKind,
  ImageForm,
  ImageRef,
  Location,
  PaymentRecord,
  ProductRecord,
  ProductVariationRecord,
  SellLineRecord,
  SellRecord,
  TaxRate,
  Unit,
  VariationRecord,
} from "./model";
import { Deck, Random } from "./random";
import { dateTime, initials, round2, round4, slug } from "./format";
import { sellTotals } from "./totals";
import {
  BRANDS,
  BUSINESS_KINDS,
  CATEGORIES,
  FIRST_NAMES,
  LAST_NAMES,
  PREFIXES,
  PUB_NAMES,
  SUPPLIERS,
  TOWNS,
  UNITS,
  type CategoryWords,
  type VatBand,
} from "./seedWords";

export interface SeedOptions {
  seed: number;
  products: number;
  customers: number;
  sells: number;
  /** The business location that the app works for; a second location is made beside it. */
  locationId: number;
  businessId: number;
  /** Past sells end before this moment. */
  now: Date;
}

/**
 * The tests count on these sizes. 1200 divides evenly by the decks of 4, 12 and 20 cards, so each
 * deck ends on a whole pass and the counts come out exact.
 */
export const DEFAULT_SIZES = { products: 1200, customers: 600, sells: 250 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Templates whose values grow in size, so their prices grow with them. */
const GROWING_TEMPLATES = new Set(["Pack Size", "Weight", "Volume", "Cup Size", "Size"]);

/** One card per image kind; every 20 products hold this mix. */
const IMAGE_DECK: readonly (ImageForm | "broken" | "none")[] = [
  ...Array<ImageForm>(12).fill("absolute"),
  "root-relative",
  "relative",
  "legacy",
  "legacy",
  "broken",
  "none",
  "none",
  "none",
];

/**
 * Pence added to a whole number of pounds by shopPrice.
 */
const PRICE_ENDINGS = [0.29, 0.49, 0.69, 0.79, 0.99] as const;

/**
 * Hands out ids from a separate counter per kind, so an id is unique within its kind only. With
 * 1200 products the product variations run from 2001 to 3200, below the first variation id of
 * 4001.
 */
class IdSource {
  readonly next: Record<IdKind, number> = {
    product: 1,
    productVariation: 2001,
    variation: 4001,
    media: 1,
    contact: 1,
    sell: 1,
    sellLine: 1,
    payment: 1,
  };

  /**
   * Leaves the counter on the first unused id, which is what lets seedData publish the counters as
   * nextId.
   */
  take(kind: IdKind): number {
    const id = this.next[kind];
    this.next[kind] = id + 1;
    return id;
  }
}

/**
 * Assembles the fixed lists first and then the generated records. Ids of categories, units and
 * brands are list positions plus one, and seedProducts works out category and brand ids by the
 * same rule, so both places must change together.
 */
export function seedData(options: SeedOptions): BackofficeData {
  const random = new Random(options.seed);
  const ids = new IdSource();
  const primary = options.locationId;
  // With locationId 5 the second location gets id 6.
  const secondary = options.locationId + 1;

  const locations: Location[] = [
    { id: primary, name: "Leeds Cash & Carry", city: "Leeds" },
    { id: secondary, name: "Bradford Depot", city: "Bradford" },
  ];
  const categories: Category[] = CATEGORIES.map((words, index) => ({ id: index + 1, name: words.name, shortCode: words.shortCode }));
  const units: Unit[] = UNITS.map((unit, index) => ({ id: index + 1, ...unit }));
  const brands: Brand[] = BRANDS.map((name, index) => ({ id: index + 1, name }));
  // Order and ids both matter: vatRate takes the first two entries by position, and seedSells
  // writes tax ids 1 and 2 directly.
  const taxes: TaxRate[] = [
    { id: 1, name: "VAT@20%", amount: 20 },
    { id: 2, name: "VAT@5%", amount: 5 },
    { id: 3, name: "Zero Rated@0%", amount: 0 },
  ];

  const products = seedProducts(random, ids, options, { primary, secondary, units, taxes });
  const contacts = seedContacts(random, ids, options);
  const { sells, nextInvoiceNumber } = seedSells(random, ids, options, { products, contacts, taxes, primary, secondary });

  // The counters are copied after the last record is made, so new records can go on from unused
  // ids. Contact codes follow contact ids from 1, so 600 customers and 8 suppliers make 608
  // contacts and the next number is 609.
  return {
    seed: options.seed,
    business: { id: options.businessId, name: "Veltrana Wholesale Ltd", currencySymbol: "£" },
    locations,
    categories,
    units,
    brands,
    taxes,
    products,
    contacts,
    sells,
    nextId: { ...ids.next },
    nextInvoiceNumber,
    nextContactNumber: contacts.length + 1,
  };
}

/**
 * Finds a unit by its full name and throws on a miss, so a unit name that is absent from UNITS
 * stops the seeding instead of leaving a product without a unit.
 */
function unitFor(units: Unit[], name: string): Unit {
  const unit = units.find((candidate) => candidate.actualName === name);
  if (!unit) throw new Error(`no unit ${name}`);
  return unit;
}

/**
 * Reads the unit from the wording of the pack: "24 x 330ml" is a Case, "9 Roll" a Pack, "20kg
 * Sack" a Sack, and "5kg" falls through to Pieces.
 */
function packUnit(pack: string): string {
  if (pack.includes(" x ")) return "Case";
  if (pack.endsWith("Pack") || pack.endsWith("Roll")) return "Pack";
  if (pack.endsWith("Sack")) return "Sack";
  return "Pieces";
}

/**
 * The band "none" gives null, meaning no tax is set on the product, which is different from
 * carrying the zero-rate entry.
 */
function vatRate(band: VatBand, taxes: TaxRate[]): TaxRate | null {
  if (band === "standard") return taxes[0] ?? null;
  if (band === "reduced") return taxes[1] ?? null;
  return null;
}

/**
 * Takes a point in the range, drops it to whole pounds and adds a price ending. Halfway through
 * 3.49 to 15.99 is 9.74, which becomes 9 and then, for example, 9.49. A range starting at 0.99 can
 * reach 0 pounds plus 0.29, which is lifted to 0.49.
 */
function shopPrice(random: Random, [low, high]: readonly [number, number]): number {
  const whole = Math.floor(low + random.next() * (high - low));
  return Math.max(0.49, whole + random.pick(PRICE_ENDINGS));
}

/**
 * Goes back at least one day and then replaces the clock time with one from 07:00:00 to 18:59:59
 * local time, so the result falls in trading hours and before now.
 */
function pastMoment(random: Random, now: Date, daysBack: number): Date {
  const day = new Date(now.getTime() - random.int(1, daysBack) * DAY_MS);
  day.setHours(random.int(7, 18), random.int(0, 59), random.int(0, 59), 0);
  return day;
}

interface ProductContext {
  primary: number;
  secondary: number;
  units: Unit[];
  taxes: TaxRate[];
}

/**
 * Makes one product per turn: the decks settle category, type and picture, then the name, prices,
 * stock, pictures and variations are built on those choices. The helpers inside the loop close
 * over the current product's tax, loose flag and locations.
 */
function seedProducts(random: Random, ids: IdSource, options: SeedOptions, context: ProductContext): ProductRecord[] {
  const categoryDeck = new Deck(random, CATEGORIES.map((_, index) => index));
  const imageDeck = new Deck(random, IMAGE_DECK);
  const typeDeck = new Deck(random, ["variable", "single", "single", "single"] as const);
  const usedNames = new Set<string>();
  const products: ProductRecord[] = [];

  // Adds a number until the name is free: a second "Kestrel Cola" becomes "Kestrel Cola No. 2", a
  // third "Kestrel Cola No. 3".
  const uniqueName = (name: string): string => {
    let candidate = name;
    for (let round = 2; usedNames.has(candidate); round++) candidate = `${name} No. ${round}`;
    usedNames.add(candidate);
    return candidate;
  };

  for (let index = 0; index < options.products; index++) {
    const id = ids.take("product");
    const categoryIndex = categoryDeck.draw();
    // The words follow the drawn category even when categoryId ends up null, so such a product
    // still has a fitting name, price and tax.
    const words = CATEGORIES[categoryIndex] as CategoryWords;
    // One product in fifty was never given a category.
    const categoryId = (index + 1) % 50 === 0 ? null : categoryIndex + 1;
    const brandIndex = random.int(0, BRANDS.length - 1);
    const brand = BRANDS[brandIndex] as string;
    const item = random.pick(words.items);
    const type = typeDeck.draw();
    // The chance is drawn only for single products in a category with a loose unit, so the number
    // of draws differs between products.
    const loose = type === "single" && words.looseUnit !== undefined && random.chance(0.25);
    // Drawn for every product although only packed single ones use it. Moving it into that branch
    // would shift all later draws.
    const pack = random.pick(words.packs);

    let name: string;
    let unitName: string;
    if (type === "variable") {
      name = `${brand} ${item}`;
      unitName = "Pieces";
    } else if (loose) {
      name = `${brand} ${item} (Loose, per ${words.looseUnit === "Litre" ? "litre" : "kg"})`;
      unitName = words.looseUnit ?? "Pieces";
    } else {
      name = `${brand} ${item} ${pack}`;
      unitName = packUnit(pack);
    }
    // Must come before the picture is made, because the legacy form names its file after the final
    // product name.
    name = uniqueName(name);

    const tax = vatRate(words.vat, context.taxes);
    const label = initials(item);
    const hue = random.int(0, 359);
    // Id 42 gives VW00042, and its variations add -1, -2 and so on.
    const sku = `VW${String(id).padStart(5, "0")}`;
    // Price before tax. A loose product costs about an eighth of a pack plus 0.50: 9.49 becomes
    // 1.69.
    const basePrice = loose ? round2(shopPrice(random, words.price) / 8 + 0.5) : shopPrice(random, words.price);
    const atSecondLocation = random.chance(0.6);
    const locationIds = atSecondLocation ? [context.primary, context.secondary] : [context.primary];

    // Builds stock keyed by location id, with an entry for the second location only if the product
    // is sold there. About 6% of amounts are zero and 4% are 1 to 5, at or under the alert
    // quantity. Loose amounts are otherwise 10 to 400 in steps of a half.
    const stockFor = (): Record<string, number> => {
      const amount = (): number => {
        const roll = random.next();
        if (roll < 0.06) return 0;
        if (roll < 0.1) return random.int(1, 5);
        return loose ? random.int(20, 800) / 2 : random.int(6, 480);
      };
      const stock: Record<string, number> = { [context.primary]: amount() };
      if (atSecondLocation) stock[context.secondary] = amount();
      return stock;
    };

    // Purchase price is 62% to 80% of the price before tax, and 9.49 at 20% sells for 11.39. The
    // properties draw ids and random numbers as they are evaluated, so their order affects the
    // data.
    const makeVariation = (variationName: string, subSku: string, exTax: number, media: ImageRef[]): VariationRecord => ({
      id: ids.take("variation"),
      name: variationName,
      subSku,
      defaultPurchasePrice: round2(exTax * (0.62 + random.next() * 0.18)),
      defaultSellPrice: round2(exTax),
      sellPriceIncTax: round2(exTax * (1 + (tax?.amount ?? 0) / 100)),
      stock: stockFor(),
      media,
    });

    const imageKind = imageDeck.draw();
    // The product id is part of the number, so two products with the same item still get different
    // file names.
    const fileBase = `${1_650_000_000 + id * 977}_${slug(item)}`;
    // A broken picture looks like an ordinary absolute one and differs only by exists being false.
    // No media id is used when there is no picture.
    const image =
      imageKind === "none"
        ? null
        : makeImage(ids, imageKind === "broken" ? "absolute" : imageKind, imageKind === "legacy" ? `${slug(name)}.png` : `${fileBase}.png`, {
            exists: imageKind !== "broken",
            label,
            hue,
            badge: "",
          });

    const media: ImageRef[] = [];
    if (image && random.chance(0.15)) {
      // Half of these galleries start with the main picture itself, the same object with the same
      // mediaId.
      if (random.chance(0.5)) media.push(image);
      const extra = random.int(1, 3);
      // Numbering starts at 2 because the main picture counts as the first: two extras get the
      // suffixes _2 and _3.
      for (let n = 2; n <= extra + 1; n++) {
        media.push(makeImage(ids, "absolute", `${fileBase}_${n}.png`, { exists: true, label, hue: (hue + n * 23) % 360, badge: String(n) }));
      }
    }

    let productVariations: ProductVariationRecord[];
    // A single product also gets one product variation holding one variation, under the product's
    // own sku, so sells can pick from productVariations[0] for either type.
    if (type === "single") {
      productVariations = [
        { id: ids.take("productVariation"), name: "DUMMY", isDummy: true, variations: [makeVariation("DUMMY", sku, basePrice, [])] },
      ];
    } else {
      const template = random.pick(words.templates);
      const count = random.int(2, Math.min(6, template.values.length));
      // Picks a random subset and then restores the template's order: positions 4, 0, 2 end up as
      // 0, 2, 4, so sizes are listed from the list's start onwards.
      const chosen = random
        .shuffle(template.values.map((value, position) => ({ value, position })))
        .slice(0, count)
        .sort((a, b) => a.position - b.position);
      const growing = GROWING_TEMPLATES.has(template.name);
      const ownPictures = random.chance(0.3);
      const variations = chosen.map(({ value, position }, n) => {
        // Growing prices go by the position in the full template, not among the chosen values:
        // position 2 costs 2.2 times the base, so 3.29 becomes 7.24. Other templates vary within
        // 10% either way.
        const factor = growing ? 1 + position * 0.6 : 0.9 + random.next() * 0.2;
        const variationMedia = ownPictures
          ? [makeImage(ids, "absolute", `${fileBase}_${slug(value)}.png`, { exists: true, label, hue: (hue + (n + 1) * 37) % 360, badge: initials(value) })]
          : [];
        return makeVariation(value, `${sku}-${n + 1}`, Math.max(0.49, round2(basePrice * factor)), variationMedia);
      });
      productVariations = [{ id: ids.take("productVariation"), name: template.name, isDummy: false, variations }];
    }

    // Created up to 720 days back. The update falls 0 to 90 days later and is capped at now, so it
    // is never in the future.
    const created = pastMoment(random, options.now, 720);
    products.push({
      id,
      name,
      sku,
      type,
      categoryId,
      unitId: unitFor(context.units, unitName).id,
      brandId: brandIndex + 1,
      taxId: tax?.id ?? null,
      taxType: tax ? "exclusive" : null,
      alertQuantity: loose ? 10 : 5,
      description: random.chance(0.3) ? `${item} from ${brand}, supplied to the trade.` : null,
      image,
      media,
      locationIds,
      productVariations,
      createdAt: dateTime(created),
      updatedAt: dateTime(new Date(Math.min(options.now.getTime(), created.getTime() + random.int(0, 90) * DAY_MS))),
    });
  }
  return products;
}

/**
 * Each call uses up one media id, also for a broken picture.
 */
function makeImage(
  ids: IdSource,
  form: ImageForm,
  file: string,
  look: { exists: boolean; label: string; hue: number; badge: string },
): ImageRef {
  return { mediaId: ids.take("media"), form, file, ...look };
}

/**
 * Makes the walk-in customer first, then a shuffled mix of customers and suppliers, so suppliers
 * are scattered among the ids.
 */
function seedContacts(random: Random, ids: IdSource, options: SeedOptions): ContactRecord[] {
  const created = (): string => dateTime(pastMoment(random, options.now, 900));
  const contacts: ContactRecord[] = [];
  // Empty defaults for the optional fields. It has to be spread first in each record, since a
  // later spread would set the known values back to null.
  const blank = {
    prefix: null,
    firstName: null,
    lastName: null,
    supplierBusinessName: null,
    email: null,
    landline: null,
    addressLine1: null,
    addressLine2: null,
    city: null,
    state: null,
    country: null,
    zipCode: null,
    shippingAddress: null,
    isDefault: false,
  };

  if (options.customers > 0) {
    // Drawn once and used for both dates, because each call of created gives a different moment.
    const at = created();
    contacts.push({
      ...blank,
      id: ids.take("contact"),
      type: "customer",
      contactCode: "CO0001",
      firstName: "Walk-In Customer",
      mobile: "",
      isDefault: true,
      createdAt: at,
      updatedAt: at,
    });
  }

  // One supplier per 50 customers, rounded up and limited by the list of names: 600 customers ask
  // for 12 and get 8, and one customer still gets 1.
  const supplierCount = options.customers === 0 ? 0 : Math.min(SUPPLIERS.length, Math.ceil(options.customers / 50));
  // The walk-in customer already counts as one, hence the minus one. The lower limit of zero
  // matters because Array throws on a negative length.
  const kinds = random.shuffle([
    ...Array<"customer">(Math.max(0, options.customers - 1)).fill("customer"),
    ...Array<"supplier">(supplierCount).fill("supplier"),
  ]);
  // Ofcom keeps 07700 900000 to 900999 for drama; beyond those the numbers are merely unlikely.
  const mobiles = random.shuffle(Array.from({ length: Math.max(1000, kinds.length) }, (_, n) => n));
  const usedEmails = new Set<string>();
  let supplierIndex = 0;

  kinds.forEach((kind, n) => {
    const id = ids.take("contact");
    const number = mobiles[n] ?? n;
    // Distinct numbers give distinct mobiles: 42 ends in 900042 and 1200 in 901200, so the two
    // forms cannot meet.
    const mobile = number < 1000 ? `07700 900${String(number).padStart(3, "0")}` : `07700 9${String(number).padStart(5, "0")}`;
    const first = random.pick(FIRST_NAMES);
    const last = random.pick(LAST_NAMES);
    const town = random.pick(TOWNS);
    const at = created();
    const address = random.chance(0.9)
      ? {
          addressLine1: `${random.int(1, 250)} ${random.pick(town.streets)}`,
          city: town.city,
          state: town.county,
          country: "United Kingdom",
          zipCode: `${town.postcode}${random.int(1, 20)} ${random.int(1, 9)}${String.fromCharCode(65 + random.int(0, 25))}${String.fromCharCode(65 + random.int(0, 25))}`,
        }
      : {};
    let email: string | null = null;
    if (random.chance(0.7)) {
      // Keeps only letters and the dot, so an apostrophe in a surname disappears. A repeated
      // address gets 2, 3 and so on before the @ sign.
      const local = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, "");
      let candidate = `${local}@example.com`;
      for (let k = 2; usedEmails.has(candidate); k++) candidate = `${local}${k}@example.com`;
      usedEmails.add(candidate);
      email = candidate;
    }

    if (kind === "supplier") {
      contacts.push({
        ...blank,
        ...address,
        id,
        type: "supplier",
        contactCode: `CO${String(id).padStart(4, "0")}`,
        firstName: first,
        lastName: last,
        supplierBusinessName: SUPPLIERS[supplierIndex++ % SUPPLIERS.length] ?? null,
        email,
        mobile,
        createdAt: at,
        updatedAt: at,
      });
      return;
    }

    let business: string | null = null;
    // About a third of customers have a business name: a quarter of those a pub, 35% a family name
    // and the rest a town's first word, such as "Newcastle".
    if (random.chance(0.35)) {
      const roll = random.next();
      if (roll < 0.25) business = random.pick(PUB_NAMES);
      else if (roll < 0.6) business = `${last}'s ${random.pick(BUSINESS_KINDS)}`;
      else business = `${town.city.split(" ")[0]} ${random.pick(BUSINESS_KINDS)}`;
    }
    contacts.push({
      ...blank,
      ...address,
      id,
      type: random.chance(0.05) ? "both" : "customer",
      contactCode: `CO${String(id).padStart(4, "0")}`,
      prefix: random.chance(0.4) ? random.pick(PREFIXES) : null,
      firstName: first,
      lastName: last,
      supplierBusinessName: business,
      email,
      mobile,
      landline: random.chance(0.2) ? `0113 496 ${String(random.int(0, 999)).padStart(4, "0")}` : null,
      shippingAddress: address.addressLine1 && random.chance(0.2) ? `${address.addressLine1}, ${address.city}` : null,
      createdAt: at,
      updatedAt: at,
    });
  });
  return contacts;
}

interface SellContext {
  products: ProductRecord[];
  contacts: ContactRecord[];
  taxes: TaxRate[];
  primary: number;
  secondary: number;
}

/**
 * Makes sells from oldest to newest and returns the next free invoice number. Product stock is
 * left unchanged.
 */
function seedSells(
  random: Random,
  ids: IdSource,
  options: SeedOptions,
  context: SellContext,
): { sells: SellRecord[]; nextInvoiceNumber: number } {
  // Contacts of type "both" count as buyers. The walk-in customer is kept apart because it has its
  // own chance below.
  const buyers = context.contacts.filter((contact) => contact.type !== "supplier" && !contact.isDefault);
  const walkIn = context.contacts.find((contact) => contact.isDefault);
  // Leaves early so that the picks below never face an empty list of products or buyers.
  if (context.products.length === 0 || (buyers.length === 0 && !walkIn)) return { sells: [], nextInvoiceNumber: 1 };

  // Sorted before any record is made, so invoice numbers and the ids of sells and payments rise
  // with the date.
  const moments = Array.from({ length: options.sells }, () => pastMoment(random, options.now, 180)).sort(
    (a, b) => a.getTime() - b.getTime(),
  );
  const sells: SellRecord[] = [];
  let invoiceNumber = 1;

  for (const moment of moments) {
    const locationId = random.chance(0.9) ? context.primary : context.secondary;
    const stocked = context.products.filter((product) => product.locationIds.includes(locationId));
    // Every product lists the primary location, so the fallback only matters for the second one,
    // for instance when none of three products is sold there.
    const candidates = stocked.length > 0 ? stocked : context.products;
    const contact: ContactRecord = walkIn && (buyers.length === 0 || random.chance(0.05)) ? walkIn : random.pick(buyers);

    const lines: SellLineRecord[] = [];
    const usedVariations = new Set<number>();
    const lineCount = random.int(1, Math.min(8, candidates.length));
    // A variation appears once per sell, so repeats are skipped and tries are capped at four per
    // wanted line. The sell may end up shorter than planned, but the first try always adds a line.
    for (let attempt = 0; lines.length < lineCount && attempt < lineCount * 4; attempt++) {
      const product = random.pick(candidates);
      const variation = random.pick(product.productVariations[0]?.variations ?? []);
      if (usedVariations.has(variation.id)) continue;
      usedVariations.add(variation.id);
      lines.push({
        id: ids.take("sellLine"),
        productId: product.id,
        variationId: variation.id,
        quantity: random.int(1, 12),
        unitPrice: variation.sellPriceIncTax,
      });
    }

    const discountRoll = random.next();
    // About 20% of sells get a percentage discount and 4% a fixed one.
    const discountType = discountRoll < 0.2 ? "percentage" : discountRoll < 0.24 ? "fixed" : null;
    const discountAmount = discountType === "percentage" ? random.pick([2, 5, 10]) : discountType === "fixed" ? random.pick([1, 2.5, 5]) : 0;
    const taxRoll = random.next();
    const taxId = taxRoll < 0.25 ? 1 : taxRoll < 0.3 ? 2 : null;

    const transactionDate = dateTime(moment);
    // The total is needed before payments can be made, so it is worked out with an empty payment
    // list.
    const total = sellTotals({ lines, discountType, discountAmount, taxId, payments: [] }, context.taxes).finalTotal;
    // About 70% are paid in full by cash, 8% in full by card and 5% half in cash. The remaining
    // 17% have no payment.
    const paymentRoll = random.next();
    const payments: PaymentRecord[] = [];
    const pay = (amount: number, method: PaymentRecord["method"]) => {
      const paymentId = ids.take("payment");
      payments.push({
        id: paymentId,
        amount: round4(amount),
        method,
        paidOn: transactionDate,
        paymentRefNo: `SP${moment.getFullYear()}/${String(paymentId).padStart(4, "0")}`,
      });
    };
    if (paymentRoll < 0.7) pay(total, "cash");
    else if (paymentRoll < 0.78) pay(total, "card");
    else if (paymentRoll < 0.83) pay(round2(total / 2), "cash");

    const ageDays = (options.now.getTime() - moment.getTime()) / DAY_MS;
    const number = invoiceNumber++;
    sells.push({
      id: ids.take("sell"),
      invoiceNo: `INV-${String(number).padStart(4, "0")}`,
      invoiceToken: random.hex(32),
      locationId,
      contactId: contact.id,
      status: "final",
      shippingStatus: ageDays > 7 ? "delivered" : "ordered",
      shippingAddress: null,
      transactionDate,
      discountType,
      discountAmount,
      taxId,
      lines,
      payments,
      createdAt: transactionDate,
      updatedAt: transactionDate,
    });
  }
  // Already advanced past the last sell: 250 sells return 251.
  return { sells, nextInvoiceNumber: invoiceNumber };
}
