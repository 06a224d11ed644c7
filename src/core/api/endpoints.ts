/** The back office's request paths, appended to the base URL. */
export const Endpoints = {
  product: "/connector/api/product",
  variation: "/connector/api/variation",
  contacts: "/connector/api/contactapi",
  sell: "/connector/api/sell",
  tax: "/connector/api/tax",
} as const;

/** The path of one sell, for its update. */
export function sellPath(id: number): string {
  return `${Endpoints.sell}/${id}`;
}
