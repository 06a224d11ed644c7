import type { Customer } from "../../../domain/customer";
import css from "./customerDisplay.module.css";

/** A text that is present and not empty; the server writes "" as often as null for a missing field. */
export function present(text: string | null): text is string {
  return text !== null && text !== "";
}

/** The badge text: the name in capitals when it is shorter than two characters, else its first two. */
export function avatarText(name: string): string {
  // By characters, not UTF-16 units, so a name that starts with an accent or an emoji is not cut in half.
  return Array.from(name).slice(0, 2).join("").toUpperCase();
}

/** The name, a blank, and the customer code in brackets when there is one. */
export function customerTitle(customer: Customer): string {
  return present(customer.contactId) ? `${customer.name} (${customer.contactId})` : `${customer.name} `;
}

/** The customers tab's search: the name alone, in any case. */
export function matchesName(customer: Customer, searchText: string): boolean {
  return customer.name.toLowerCase().includes(searchText.toLowerCase());
}

/** The picker's query as it is kept: the typed text trimmed and in lower case. */
export function pickerQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The picker's search: the name or the code in any case, or the phone as typed. */
export function matchesPicker(customer: Customer, query: string): boolean {
  if (query === "") return true;
  return (
    customer.name.toLowerCase().includes(query) ||
    (customer.contactId?.toLowerCase().includes(query) ?? false) ||
    (customer.mobile?.includes(query) ?? false)
  );
}

/** Whether the picker marks `customer` as the chosen one: the same id, or the same customer code. */
export function isSameChoice(customer: Customer, chosen: Customer | null): boolean {
  if (chosen === null) return false;
  if (customer.id === chosen.id) return true;
  return present(customer.contactId) && present(chosen.contactId) && customer.contactId === chosen.contactId;
}

/** The round badge with the customer's first letters. */
export function CustomerAvatar({ name }: { name: string }) {
  return (
    <span aria-hidden className={css.avatar}>
      {avatarText(name)}
    </span>
  );
}
