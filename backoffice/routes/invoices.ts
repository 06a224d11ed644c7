/*
 * Serves a stored sell as a printable HTML page. The token in the path picks the sell from the
 * state, sellTotals works out its amounts from the tax list, and the handler joins them with the
 * contact, location and product names in one template string. Names and other free text go through
 * escapeHtml on their way into the template, so a new text field must do the same.
 */
import { Hono } from "hono";
import { contactName, imageUrl } from "../present";
import { sellTotals } from "../totals";
import type { AppEnv, Deps } from "../http";

/**
 * Must hold an entry for each character in escapeHtml's pattern; a matched character without one
 * is put back unchanged.
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * Replaces in a single pass, so the ampersand that starts a new entity is not escaped again.
 * Quotes are covered because the result also goes inside attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const money = (symbol: string, value: number) => `${symbol}${value.toFixed(2)}`;

/** GET /invoice/{token}: the printable invoice behind each sell's "invoice_url". The token is the only key. */
export function invoiceRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { state } = deps;

  app.get("/invoice/:token", (c) => {
    const sell = state.sellByToken(c.req.param("token"));
    // Sent with the 404 as well as the page. The policy blocks scripts but must allow inline
    // styles, for the style element below, and images from other hosts. The referrer rule keeps
    // the token in this page's address from reaching those hosts.
    const headers = {
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; img-src *",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    };
    if (!sell) return c.html("<!doctype html><title>Invoice not found</title><p>This invoice does not exist.</p>", 404, headers);

    const { data } = state;
    const e = escapeHtml;
    const symbol = data.business.currencySymbol;
    const totals = sellTotals(sell, data.taxes);
    const contact = state.contact(sell.contactId);
    const location = data.locations.find((candidate) => candidate.id === sell.locationId);
    const tax = data.taxes.find((candidate) => candidate.id === sell.taxId);
    // The fallback to contactName applies to null or undefined only; an empty business name would
    // be shown as it is.
    const customer = contact ? contact.supplierBusinessName ?? contactName(contact) : "Unknown customer";

    const rows = sell.lines
      .map((line) => {
        const hit = state.variation(line.variationId);
        // A DUMMY variation shows the product name alone, a named one shows both names, and a
        // variation no longer found falls back to the line's product id, such as "Product 12".
        const name = hit ? (hit.variation.name === "DUMMY" ? hit.product.name : `${hit.product.name} - ${hit.variation.name}`) : `Product ${line.productId}`;
        const picture = hit?.product.image ? imageUrl(hit.product.image, deps.urls) : null;
        // Pictures without an absolute http or https address get no img element, and the cell
        // stays empty.
        const image = picture && /^https?:\/\//.test(picture) ? `<img src="${e(picture)}" alt="" width="32" height="32">` : "";
        // The amount is before discount and tax: 2 at 10 shows 20.00.
        return `<tr><td>${image}</td><td>${e(name)}</td><td class="n">${line.quantity}</td><td class="n">${e(money(symbol, line.unitPrice))}</td><td class="n">${e(money(symbol, line.quantity * line.unitPrice))}</td></tr>`;
      })
      .join("\n");
    // The minus sign is written here, ahead of the currency symbol, so totals.discount is expected
    // as a positive amount.
    const discountRow =
      totals.discount > 0
        ? `<tr><td colspan="4">Discount${sell.discountType === "percentage" ? ` (${e(String(sell.discountAmount))}%)` : ""}</td><td class="n">-${e(money(symbol, totals.discount))}</td></tr>`
        : "";
    // Depends on the tax being found, not on its amount, so a rate of 0 still gets a row.
    const taxRow = tax ? `<tr><td colspan="4">${e(tax.name)}</td><td class="n">${e(money(symbol, totals.taxAmount))}</td></tr>` : "";

    const page = `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Invoice ${e(sell.invoiceNo)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 46rem; padding: 0 1rem; color: #222; }
table { width: 100%; border-collapse: collapse; } td, th { padding: .4rem; border-bottom: 1px solid #ddd; text-align: left; }
.n { text-align: right; } .total td { font-weight: bold; border-top: 2px solid #222; } img { vertical-align: middle; }
</style>
</head>
<body>
<h1>${e(data.business.name)}</h1>
<p>${e(location?.name ?? "")}</p>
<h2>Invoice ${e(sell.invoiceNo)}</h2>
<p>Date: ${e(sell.transactionDate)}<br>Customer: ${e(customer)}${contact ? ` (${e(contact.contactCode)})` : ""}<br>Status: ${e(sell.status)}, payment ${e(totals.paymentStatus)}</p>
<table>
<thead><tr><th></th><th>Item</th><th class="n">Qty</th><th class="n">Unit price</th><th class="n">Amount</th></tr></thead>
<tbody>
${rows}
<tr><td colspan="4">Subtotal</td><td class="n">${e(money(symbol, totals.subtotal))}</td></tr>
${discountRow}
${taxRow}
<tr class="total"><td colspan="4">Total</td><td class="n">${e(money(symbol, totals.finalTotal))}</td></tr>
<tr><td colspan="4">Paid</td><td class="n">${e(money(symbol, totals.paid))}</td></tr>
</tbody>
</table>
</body>
</html>`;
    return c.html(page, 200, headers);
  });

  return app;
}
