import { isJsonList, member, textOf, textOrNull, wholeNumberOf, type JsonObject } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import { isSameCreatedCustomer } from "../../customers/data/contactResolution";
import { momentOf } from "./sellRequest";
import { isSameSale } from "./saleMatch";

export type DuplicateKind = "sale" | "customer";

/**
 * One sale (or customer) the server holds more than once: a POST whose answer was lost and that
 * the browser sent again by itself, say. The device never voids or merges them; the office does.
 */
export class PossibleDuplicate {
  readonly kind: DuplicateKind;
  /** The server's numbers of the copies, oldest first, two or more: invoice numbers, or a customer's contact codes. */
  readonly serverNumbers: readonly string[];
  /** What the device calls it: a queued sale's own number ("AS0007"), a customer's name; null for a sale placed online. */
  readonly local: string | null;
  /** When it was found, in ms since the epoch. */
  readonly foundAt: number;

  constructor(fields: { kind?: DuplicateKind; serverNumbers: readonly string[]; local: string | null; foundAt: number }) {
    this.kind = fields.kind ?? "sale";
    this.serverNumbers = Object.freeze([...fields.serverNumbers]);
    this.local = fields.local;
    this.foundAt = fields.foundAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PossibleDuplicate {
    const invoices = member(json, "server_numbers");
    return new PossibleDuplicate({
      kind: textOrNull(member(json, "kind")) === "customer" ? "customer" : "sale",
      serverNumbers: isJsonList(invoices) ? invoices.map((invoice) => textOf(invoice)) : [],
      local: textOrNull(member(json, "local")),
      foundAt: wholeNumberOf(member(json, "found_at")) ?? 0,
    });
  }

  toJson(): JsonObject {
    return { kind: this.kind, server_numbers: [...this.serverNumbers], local: this.local, found_at: this.foundAt };
  }

  /** "INV-0252 and INV-0253"; for a customer "Nia Okafor, CO0041 and CO0042". */
  get numbersText(): string {
    const all = this.serverNumbers;
    const numbers = all.length <= 1 ? (all[0] ?? "") : `${all.slice(0, -1).join(", ")} and ${all[all.length - 1] ?? ""}`;
    return this.kind === "customer" && this.local !== null ? `${this.local}, ${numbers}` : numbers;
  }
}

/** A sale the device has just made on the server: taken by a POST, or found there by the look-up. */
export interface MadeSale {
  /** The sale as the device keeps it: its time, lines and (for a queued one) its own invoice number. */
  readonly order: Order;
  /** Its customer's server id. */
  readonly contactId: number;
}

/** What the search needs of the order repository. */
export interface SellsSince {
  sellsOfSince(contactId: number, since: string): Promise<Order[]>;
}

/**
 * Looks among each customer's sells, from the newest back to the oldest of the sales just made, for
 * a sale there more often than the device made it. A customer whose sells cannot be read is passed
 * over (logged): what cannot be seen is not reported either way.
 */
export async function findPossibleDuplicates(orders: SellsSince, made: readonly MadeSale[], now: number): Promise<PossibleDuplicate[]> {
  const byCustomer = new Map<number, MadeSale[]>();
  for (const sale of made) byCustomer.set(sale.contactId, [...(byCustomer.get(sale.contactId) ?? []), sale]);
  const found: PossibleDuplicate[] = [];
  for (const [contactId, sales] of byCustomer) {
    const oldest = sales.reduce((a, b) => ((momentOf(b.order.transactionDate) ?? "") < (momentOf(a.order.transactionDate) ?? "") ? b : a));
    let sells: Order[];
    try {
      sells = await orders.sellsOfSince(contactId, oldest.order.transactionDate);
    } catch (error) {
      log(`Duplicate check error: ${errorText(error)}`);
      continue;
    }
    // Sales alike to the second, customer and lines share their copies: only copies beyond them count.
    const groups = new Map<string, { copies: Order[]; sales: MadeSale[] }>();
    for (const sale of sales) {
      const copies = sells.filter((sell) => isSameSale(sale.order, contactId, sell)).sort((a, b) => a.id - b.id);
      const key = copies.map((copy) => copy.id).join(",");
      const group = groups.get(key) ?? { copies, sales: [] };
      group.sales.push(sale);
      groups.set(key, group);
    }
    for (const { copies, sales: alike } of groups.values()) {
      if (copies.length <= alike.length) continue;
      const local = alike.map((sale) => sale.order.invoiceNo).filter((invoiceNo) => invoiceNo !== "");
      found.push(
        new PossibleDuplicate({
          serverNumbers: copies.map((copy) => copy.invoiceNo),
          local: local.length > 0 ? local.join(", ") : null,
          foundAt: now,
        }),
      );
    }
  }
  return found;
}

/**
 * Looks among the server's customers for one there more often than the device created it (or
 * found it created); by the look-up's own rule, the same name and mobile.
 */
export function findDuplicateCustomers(contacts: readonly Customer[], created: readonly Customer[], now: number): PossibleDuplicate[] {
  const groups = new Map<string, { copies: Customer[]; alike: Customer[] }>();
  for (const customer of created) {
    const copies = contacts.filter((contact) => contact.id > 0 && isSameCreatedCustomer(customer, contact)).sort((a, b) => a.id - b.id);
    const key = copies.map((copy) => copy.id).join(",");
    const group = groups.get(key) ?? { copies, alike: [] };
    group.alike.push(customer);
    groups.set(key, group);
  }
  return [...groups.values()]
    .filter(({ copies, alike }) => copies.length > alike.length)
    .map(
      ({ copies, alike }) =>
        new PossibleDuplicate({
          kind: "customer",
          serverNumbers: copies.map((copy) => copy.contactId ?? `#${copy.id}`),
          local: alike[0]?.name ?? null,
          foundAt: now,
        }),
    );
}

/** The noted possible duplicates, oldest first; null when the stored list cannot be read. */
export function readPossibleDuplicates(storage: LocalStorageService): PossibleDuplicate[] | null {
  try {
    return storage.getPossibleDuplicates(PossibleDuplicate.fromJson);
  } catch (error) {
    log(`Possible duplicates error: ${errorText(error)}`);
    return null;
  }
}

/**
 * Adds the found ones to the stored list, each set of copies once: an entry whose copies a newer
 * find holds and more (a third copy of the same sale) gives way to it. Raises when the write fails.
 */
export async function notePossibleDuplicates(storage: LocalStorageService, found: readonly PossibleDuplicate[]): Promise<void> {
  if (found.length === 0) return;
  const noted = readPossibleDuplicates(storage) ?? [];
  const within = (inner: PossibleDuplicate, outer: PossibleDuplicate) => inner.serverNumbers.every((invoiceNo) => outer.serverNumbers.includes(invoiceNo));
  const added = found.filter((entry) => !noted.some((known) => within(entry, known)));
  if (added.length === 0) return;
  const kept = noted.filter((known) => !added.some((entry) => within(known, entry)));
  await storage.savePossibleDuplicates([...kept, ...added]);
}

/** How many extra copies the entries stand for: one for each pair, two for three copies. */
export function extraCopies(entries: readonly PossibleDuplicate[]): number {
  return entries.reduce((sum, entry) => sum + Math.max(0, entry.serverNumbers.length - 1), 0);
}

/**
 * "1 sale may be on the server twice: INV-0252 and INV-0253. Ask the office to void one."; null
 * when nothing was found.
 */
export function duplicateNotice(found: readonly PossibleDuplicate[]): string | null {
  const sentences = [
    noticeOf(found.filter((entry) => entry.kind === "sale"), ["sale", "sales"], "void"),
    noticeOf(found.filter((entry) => entry.kind === "customer"), ["customer", "customers"], "merge"),
  ].filter((sentence) => sentence !== null);
  return sentences.length > 0 ? sentences.join(" ") : null;
}

function noticeOf(found: readonly PossibleDuplicate[], [one, many]: [string, string], act: "void" | "merge"): string | null {
  if (found.length === 0) return null;
  const more = found.some((entry) => entry.serverNumbers.length > 2);
  const list = found.map((entry) => entry.numbersText).join("; ");
  const what = `${found.length} ${found.length === 1 ? one : many} may be on the server ${more ? "more than once" : "twice"}: ${list}.`;
  if (act === "merge") return `${what} Ask the office to merge ${found.length === 1 ? "them" : "each"}.`;
  return `${what} Ask the office to void ${more ? "all but one" : "one"}${found.length === 1 ? "" : " of each"}.`;
}
