/*
 * Checks the PDFs made from receipts by reading their raw bytes as text, both the strings drawn
 * and the page sizes declared. Orders go through receiptOf and then receiptPdf, so the price rules
 * and the layout are tested together. This depends on strings and page sizes standing uncompressed
 * in the file: with compression on, the searches would find nothing.
 */
import { describe, expect, it } from "vitest";
import { SellLine } from "../../../domain/order";
import { Tax } from "../../../domain/tax";
import { customerWith, orderWith, queuedOrderWith } from "../../../test/factories";
import { receiptOf, type ReceiptSources } from "./receipt";
import { receiptPdf, type Paper } from "./receiptPdf";

const sources: ReceiptSources = {
  brand: "Veltrana",
  contactEmail: "sales@veltrana.example",
  salesperson: "demo",
  customers: [customerWith({ id: 57, name: "Ann Lee" })],
  taxes: [new Tax({ id: 3, name: "VAT", amount: 20 })],
  products: [],
};

/**
 * Forty items make at least eighty rows, a name and a price row apiece. At 11 points a row is
 * about 5.2 mm high, so on A4 the items alone need some 419 mm, more than one page.
 */
const lines = Array.from({ length: 40 }, (_, index) => new SellLine({ productId: index + 1, quantity: 1, unitPriceIncTax: "1.25", name: `Biscuit Tin With A Rather Long Name ${index + 1}` }));

/** The file's bytes as Latin-1 text: the encoding of its uncompressed text strings, "(" and ")" inside them escaped. */
async function pdfText(blob: Blob): Promise<string> {
  return new TextDecoder("latin1").decode(await blob.arrayBuffer());
}

/** The pages' sizes in points, as the file declares them. */
function pageSizes(text: string): number[][] {
  // A box is four numbers, and slice(2) keeps the last two. They are the width and height as long
  // as the box starts at 0 0.
  return [...text.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((match) => (match[1] ?? "").trim().split(/\s+/).map(Number).slice(2).map(Math.round));
}

const MM = 72 / 25.4;

describe("receiptPdf", () => {
  it("writes a PDF whose text holds the invoice number, the lines and the total in pounds", async () => {
    const receipt = receiptOf(orderWith({ invoiceNo: "INV-0253", sellLines: lines.slice(0, 2), taxId: 3, finalTotal: "3.00" }), sources);
    const text = await pdfText(await receiptPdf(receipt, "80mm"));
    expect(text.startsWith("%PDF-")).toBe(true);
    // The outer brackets mark a whole PDF string, so "(£3.00)" cannot match inside a longer amount
    // such as £13.00.
    for (const shown of ["INV-0253", "Biscuit Tin With A Rather Long", "(VAT \\(20%\\))", "(\u00a33.00)", "Ann Lee", "Served by", "demo"]) expect(text).toContain(shown);
    expect(text).not.toContain("Not uploaded yet");
  });

  it("says on a queued order's file that it is not uploaded yet", async () => {
    const text = await pdfText(await receiptPdf(receiptOf(queuedOrderWith({ invoiceNo: "AS0007" }), sources), "58mm"));
    expect(text).toContain("AS0007");
    expect(text).toContain("Not uploaded yet");
  });

  it.each<[Paper, number]>([
    ["58mm", 58],
    ["80mm", 80],
  ])("lays a long receipt on one %s roll page as long as it is", async (paper, width) => {
    const [page, ...more] = pageSizes(await pdfText(await receiptPdf(receiptOf(orderWith({ sellLines: lines }), sources), paper)));
    expect(more).toEqual([]);
    expect(page?.[0]).toBe(Math.round(width * MM));
    expect(page?.[1]).toBeGreaterThan(297 * MM);
  });

  it("spreads a long receipt over A4 pages", async () => {
    const pages = pageSizes(await pdfText(await receiptPdf(receiptOf(orderWith({ sellLines: lines }), sources), "a4")));
    expect(pages.length).toBeGreaterThan(1);
    // The set folds equal sizes into one, so this passes only when the pages all measure 595x842
    // points.
    expect(new Set(pages.map((size) => size.join("x")))).toEqual(new Set([`${Math.round(210 * MM)}x${Math.round(297 * MM)}`]));
  });
});
