import { intOf, member, readSyncedFlag, textOr, textOrNull, type JsonObject } from "../core/json";
import { OUTCOME_UNKNOWN } from "./order";

export interface CustomerFields {
  readonly id: number;
  readonly contactId?: string | null;
  readonly name: string;
  readonly email?: string | null;
  readonly mobile?: string | null;
  readonly addressLine1?: string | null;
  readonly city?: string | null;
  readonly isSynced: boolean;
  readonly localId?: string | null;
  readonly outcomeUnknown?: boolean;
}

/** A contact that orders are sold to. A customer created offline has a negative `id`. */
export class Customer {
  readonly id: number;
  readonly contactId: string | null;
  /** Never empty. */
  readonly name: string;
  readonly email: string | null;
  readonly mobile: string | null;
  readonly addressLine1: string | null;
  readonly city: string | null;
  readonly isSynced: boolean;
  readonly localId: string | null;
  /** A queued customer that may already be on the server (see `Order.outcomeUnknown`). */
  readonly outcomeUnknown: boolean;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.contactId = fields.contactId ?? null;
    this.name = fields.name;
    this.email = fields.email ?? null;
    this.mobile = fields.mobile ?? null;
    this.addressLine1 = fields.addressLine1 ?? null;
    this.city = fields.city ?? null;
    this.isSynced = fields.isSynced;
    this.localId = fields.localId ?? null;
    this.outcomeUnknown = fields.outcomeUnknown ?? false;
    Object.freeze(this);
  }

  /** Reads the server's contact object as well as the stored form written by `toJson`. */
  static fromJson(json: JsonObject): Customer {
    const text = (name: string) => textOrNull(member(json, name));
    return new Customer({
      id: intOf(member(json, "id")) ?? 0,
      contactId: text("contact_id"),
      name: readCustomerName(json),
      email: text("email"),
      mobile: text("mobile"),
      addressLine1: text("address_line_1"),
      city: text("city"),
      isSynced: readSyncedFlag(member(json, "is_synced")),
      localId: text("local_id"),
      outcomeUnknown: member(json, OUTCOME_UNKNOWN) === true,
    });
  }

  /** The stored form; the unknown-outcome mark only when set. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      contact_id: this.contactId,
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      address_line_1: this.addressLine1,
      city: this.city,
      is_synced: this.isSynced,
      local_id: this.localId,
    };
    if (this.outcomeUnknown) json[OUTCOME_UNKNOWN] = true;
    return json;
  }
}

/** A contact's name may sit in any of several members; a bare "," counts as no name. */
function readCustomerName(json: JsonObject): string {
  const trimmed = (name: string) => textOr(member(json, name), "").trim();
  const name = trimmed("name");
  if (name !== "" && name !== ",") return name;
  const businessName = trimmed("supplier_business_name");
  if (businessName !== "") return businessName;
  if (trimmed("first_name") !== "") {
    return `${textOr(member(json, "first_name"), "")} ${textOr(member(json, "last_name"), "")}`.trim();
  }
  const text = trimmed("text");
  if (text !== "") return text;
  return "Unknown";
}
