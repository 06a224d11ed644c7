import { intOf, member, numberOf, stringMember, type JsonObject } from "../core/json";

export interface TaxFields {
  readonly id: number;
  readonly name: string;
  /** The rate in percent. */
  readonly amount: number;
}

/**
 * A tax rate the cart can apply.
 *
 * JavaScript compares objects by identity, and every read of the stored tax list makes new
 * objects, so a tax chosen earlier is never `===` to the same rate read again. `equals` and
 * `hashCode` give value equality for code that matches a selected tax against the current list
 * or keys taxes in a hash map; the cart screen itself matches its chips by `id`.
 */
export class Tax {
  readonly id: number;
  readonly name: string;
  readonly amount: number;

  constructor(fields: TaxFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  /** Reads the server's tax rate as well as the stored form; a "name" that is not text is a TypeError. */
  static fromJson(json: JsonObject): Tax {
    return new Tax({
      id: intOf(member(json, "id")) ?? 0,
      name: stringMember(json, "name") ?? "",
      amount: numberOf(member(json, "amount")) ?? 0,
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, amount: this.amount };
  }

  equals(other: unknown): boolean {
    return other instanceof Tax && other.id === this.id && other.name === this.name && other.amount === this.amount;
  }

  /** Equal taxes have equal hashes. */
  get hashCode(): number {
    return hashText(String(this.id)) ^ hashText(this.name) ^ hashText(String(this.amount));
  }
}

/** A 32-bit FNV-1a hash of the text's UTF-16 code units. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}
