import { isJsonObject, member, type JsonValue } from "../../../core/json";
import { ProductVariation, type Product } from "../../../domain/product";

/** What a typed or scanned code stands for in the catalogue. */
export type CodeMatch =
  | { readonly kind: "none" }
  | { readonly kind: "product"; readonly product: Product }
  | { readonly kind: "variation"; readonly product: Product; readonly variation: ProductVariation }
  /** More than one record carries the code in this spelling or another: adding any would be a guess. */
  | { readonly kind: "ambiguous"; readonly count: number };

type Candidate =
  | { readonly kind: "product"; readonly product: Product; readonly code: string }
  | { readonly kind: "variation"; readonly product: Product; readonly variation: ProductVariation; readonly code: string };

/**
 * The product whose SKU, or the variation whose sub-SKU, is `text`: compared whole, blanks around
 * either ignored, case ignored unless two records differ only by case. `variationsOf` gives the
 * variation objects stored for a product (the catalogue keeps those of variable products only).
 */
export function matchCode(
  text: string,
  products: readonly Product[],
  variationsOf: (productId: number) => readonly JsonValue[],
): CodeMatch {
  const code = text.trim();
  if (code === "") return { kind: "none" };
  const wanted = code.toLowerCase();
  const candidates: Candidate[] = [];
  for (const product of products) {
    const sku = product.sku?.trim() ?? "";
    if (sku !== "" && sku.toLowerCase() === wanted) candidates.push({ kind: "product", product, code: sku });
    if (product.type !== "variable") continue;
    for (const stored of variationsOf(product.id)) {
      const subSku = subSkuOf(stored);
      if (subSku === null || subSku.toLowerCase() !== wanted || !isJsonObject(stored)) continue;
      candidates.push({ kind: "variation", product, variation: ProductVariation.fromJson(stored, product.id), code: subSku });
    }
  }
  if (candidates.length === 0) return { kind: "none" };
  const chosen = candidates.length === 1 ? candidates : candidates.filter((candidate) => candidate.code === code);
  const [only] = chosen;
  if (chosen.length !== 1 || only === undefined) return { kind: "ambiguous", count: candidates.length };
  return only.kind === "product" ? { kind: "product", product: only.product } : { kind: "variation", product: only.product, variation: only.variation };
}

function subSkuOf(stored: JsonValue): string | null {
  if (!isJsonObject(stored)) return null;
  const value = member(stored, "sub_sku");
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}
