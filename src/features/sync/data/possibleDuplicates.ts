import { isJsonList, member, textOf, textOrNull, wholeNumberOf, type JsonObject } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import type { Order } from "../../../domain/order";
import { isSameSale, momentOf } from "../../pos/data/sellRequest";

/**
 * One sale the server holds more than once: a POST whose answer was lost and that the browser sent
 * again by itself, say. The device never voids either; the office does.
 */
export class PossibleDuplicate {
  /** The server's invoice numbers of the copies, oldest first: two or more. */
  readonly serverInvoiceNos: readonly string[];
  /** The device's own number ("AS0007") of a sale that was queued; null for one placed online. */
  readonly localInvoiceNo: string | null;
  /** When it was found, in ms since the epoch. */
  readonly foundAt: number;

  constructor(fields: { serverInvoiceNos: readonly string[]; localInvoiceNo: string | null; foundAt: number }) {
    this.serverInvoiceNos = Object.freeze([...fields.serverInvoiceNos]);
    this.localInvoiceNo = fields.localInvoiceNo;
    this.foundAt = fields.foundAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PossibleDuplicate {
    const invoices = member(json, "server_invoice_nos");
    return new PossibleDuplicate({
      serverInvoiceNos: isJsonList(invoices) ? invoices.map((invoice) => textOf(invoice)) : [],
      localInvoiceNo: textOrNull(member(json, "local_invoice_no")),
      foundAt: wholeNumberOf(member(json, "found_at")) ?? 0,
    });
  }

  toJson(): JsonObject {
    return { server_invoice_nos: [...this.serverInvoiceNos], local_invoice_no: this.localInvoiceNo, found_at: this.foundAt };
  }

  /** "INV-0252 and INV-0253". */
  get invoicesText(): string {
    const all = this.serverInvoiceNos;
    return all.length <= 1 ? (all[0] ?? "") : `${all.slice(0, -1).join(", ")} and ${all[all.length - 1] ?? ""}`;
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
          serverInvoiceNos: copies.map((copy) => copy.invoiceNo),
          localInvoiceNo: local.length > 0 ? local.join(", ") : null,
          foundAt: now,
        }),
      );
    }
  }
  return found;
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
  const within = (inner: PossibleDuplicate, outer: PossibleDuplicate) => inner.serverInvoiceNos.every((invoiceNo) => outer.serverInvoiceNos.includes(invoiceNo));
  const added = found.filter((entry) => !noted.some((known) => within(entry, known)));
  if (added.length === 0) return;
  const kept = noted.filter((known) => !added.some((entry) => within(known, entry)));
  await storage.savePossibleDuplicates([...kept, ...added]);
}

/** How many extra copies the entries stand for: one for each pair, two for three copies. */
export function extraCopies(entries: readonly PossibleDuplicate[]): number {
  return entries.reduce((sum, entry) => sum + Math.max(0, entry.serverInvoiceNos.length - 1), 0);
}

/**
 * "1 sale may be on the server twice: INV-0252 and INV-0253. Ask the office to void one."; null
 * when nothing was found.
 */
export function duplicateNotice(found: readonly PossibleDuplicate[]): string | null {
  if (found.length === 0) return null;
  const more = found.some((entry) => entry.serverInvoiceNos.length > 2);
  const list = found.map((entry) => entry.invoicesText).join("; ");
  if (found.length === 1) {
    return `1 sale may be on the server ${more ? "more than once" : "twice"}: ${list}. Ask the office to void ${more ? "all but one" : "one"}.`;
  }
  return `${found.length} sales may be on the server ${more ? "more than once" : "twice"}: ${list}. Ask the office to void ${more ? "all but one" : "one"} of each.`;
}
