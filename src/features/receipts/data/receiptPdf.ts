import type { Receipt } from "./receipt";
import { NOT_UPLOADED } from "./receipt";

/** The papers a receipt is laid out for: a 58 mm or an 80 mm till roll, or an A4 sheet. */
export const PAPERS = ["58mm", "80mm", "a4"] as const;
export type Paper = (typeof PAPERS)[number];

interface Layout {
  /** Page width in mm. */
  readonly width: number;
  /** Page height in mm; null for a roll, whose page is as long as the receipt. */
  readonly height: number | null;
  readonly margin: number;
  /** Body text in points. */
  readonly fontSize: number;
}

const LAYOUTS: Record<Paper, Layout> = {
  "58mm": { width: 58, height: null, margin: 3, fontSize: 7.5 },
  "80mm": { width: 80, height: null, margin: 4, fontSize: 9 },
  a4: { width: 210, height: 297, margin: 18, fontSize: 11 },
};

const MM_PER_POINT = 25.4 / 72;
const LINE_SPACING = 1.35;

type Row =
  | { kind: "text"; text: string; align: "left" | "center"; bold?: boolean; scale?: number }
  | { kind: "pair"; left: string; right: string; bold?: boolean; scale?: number }
  | { kind: "rule" }
  | { kind: "gap" };

/** The receipt as rows, top to bottom: the same order of facts as the screen shows. */
function rowsOf(receipt: Receipt): Row[] {
  const rows: Row[] = [
    { kind: "text", text: receipt.brand, align: "center", bold: true, scale: 1.6 },
    { kind: "text", text: receipt.contactEmail, align: "center" },
    { kind: "gap" },
    { kind: "pair", left: receipt.invoiceLabel, right: receipt.invoiceNo, bold: true },
    ...(receipt.localInvoiceNo === null ? [] : [{ kind: "pair" as const, left: "Local Invoice No", right: receipt.localInvoiceNo }]),
  ];
  if (receipt.notUploaded) rows.push({ kind: "text", text: NOT_UPLOADED, align: "left", bold: true });
  rows.push({ kind: "pair", left: "Date", right: `${receipt.date} ${receipt.time}`.trim() });
  if (receipt.salesperson !== null) rows.push({ kind: "pair", left: "Served by", right: receipt.salesperson });
  rows.push({ kind: "pair", left: "Customer", right: receipt.customer });
  if (receipt.customerContact !== null) rows.push({ kind: "pair", left: "Contact", right: receipt.customerContact });
  rows.push({ kind: "rule" });
  for (const line of receipt.lines) {
    rows.push({ kind: "text", text: line.name, align: "left", bold: true });
    rows.push({ kind: "pair", left: `${line.quantity} x ${line.unitPrice}`, right: line.lineTotal });
  }
  rows.push({ kind: "rule" });
  rows.push({ kind: "pair", left: `Subtotal (${receipt.itemCount} items)`, right: receipt.subtotal });
  if (receipt.discount) rows.push({ kind: "pair", left: receipt.discount.label, right: receipt.discount.amount });
  if (receipt.tax) rows.push({ kind: "pair", left: receipt.tax.label, right: receipt.tax.amount });
  rows.push({ kind: "pair", left: "Total", right: receipt.total, bold: true, scale: 1.3 });
  rows.push({ kind: "pair", left: "Payment", right: receipt.paymentMethod });
  rows.push({ kind: "gap" }, { kind: "text", text: "Thank you", align: "center" });
  return rows;
}

/**
 * The receipt as a PDF file, drawn on the device. The PDF library is fetched with the first
 * receipt made (it is a chunk of its own, kept by the service worker for offline use), never with
 * the app's start. The standard Helvetica needs no font file, and "£" is in its encoding.
 */
export async function receiptPdf(receipt: Receipt, paper: Paper): Promise<Blob> {
  const { jsPDF } = await import("jspdf");
  const layout = LAYOUTS[paper];
  const rows = rowsOf(receipt);
  const lineHeight = (scale = 1) => layout.fontSize * scale * MM_PER_POINT * LINE_SPACING;
  const inner = layout.width - 2 * layout.margin;

  // A probe document measures the wrapped rows, so that a roll's page is as long as its receipt.
  const probe = new jsPDF({ unit: "mm", format: [layout.width, 297] });
  const wrapped = (doc: typeof probe, text: string, width: number, size: number, bold = false): string[] => {
    doc.setFont("helvetica", bold ? "bold" : "normal");
    doc.setFontSize(size);
    return doc.splitTextToSize(text, width) as string[];
  };
  const heightOf = (doc: typeof probe, row: Row): number => {
    switch (row.kind) {
      case "gap":
        return lineHeight() / 2;
      case "rule":
        return lineHeight() * 0.6;
      case "text":
        return wrapped(doc, row.text, inner, layout.fontSize * (row.scale ?? 1), row.bold).length * lineHeight(row.scale);
      case "pair":
        return pairLines(doc, row).length * lineHeight(row.scale);
    }
  };
  /** A label and its amount: the amount keeps its width, the label wraps in what is left. */
  const pairLines = (doc: typeof probe, row: Extract<Row, { kind: "pair" }>): string[] => {
    const size = layout.fontSize * (row.scale ?? 1);
    doc.setFont("helvetica", row.bold ? "bold" : "normal");
    doc.setFontSize(size);
    const rightWidth = Math.min(doc.getTextWidth(row.right), inner * 0.6);
    return wrapped(doc, row.left, Math.max(inner - rightWidth - 2, inner * 0.3), size, row.bold);
  };

  const contentHeight = rows.reduce((sum, row) => sum + heightOf(probe, row), 0);
  const pageHeight = layout.height ?? Math.ceil(contentHeight + 2 * layout.margin);
  const doc = new jsPDF({ unit: "mm", format: [layout.width, pageHeight], orientation: pageHeight >= layout.width ? "portrait" : "landscape" });
  doc.setProperties({ title: `Receipt ${receipt.invoiceNo}`, subject: `${receipt.brand} receipt`, creator: receipt.brand });
  doc.setLineWidth(0.2);

  let y = layout.margin;
  const right = layout.width - layout.margin;
  for (const row of rows) {
    const height = heightOf(doc, row);
    if (layout.height !== null && y + height > layout.height - layout.margin) {
      doc.addPage([layout.width, layout.height]);
      y = layout.margin;
    }
    switch (row.kind) {
      case "gap":
        break;
      case "rule":
        doc.line(layout.margin, y + height / 2, right, y + height / 2);
        break;
      case "text": {
        const lines = wrapped(doc, row.text, inner, layout.fontSize * (row.scale ?? 1), row.bold);
        const x = row.align === "center" ? layout.width / 2 : layout.margin;
        lines.forEach((text, index) => doc.text(text, x, y + (index + 0.8) * lineHeight(row.scale), { align: row.align }));
        break;
      }
      case "pair": {
        const lines = pairLines(doc, row);
        lines.forEach((text, index) => doc.text(text, layout.margin, y + (index + 0.8) * lineHeight(row.scale)));
        doc.text(row.right, right, y + 0.8 * lineHeight(row.scale), { align: "right" });
        break;
      }
    }
    y += height;
  }
  return doc.output("blob");
}
