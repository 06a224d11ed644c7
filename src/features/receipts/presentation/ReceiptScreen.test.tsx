/*
 * Drives the receipt screen as a user would, with in-memory stores and a file share that records
 * what it is handed. openReceipt installs the platform, fills the stored lists and opens the page
 * with an order; the tests then read the slip, click Share or Print, and look at the recorded
 * files, print count and log. The PDF is really made, so its bytes can be checked too.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { Order } from "../../../domain/order";
import { Product } from "../../../domain/product";
import { Tax } from "../../../domain/tax";
import { createMemoryFileShare, createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type FileShare } from "../../../platform";
import { customerWith, queuedOrderWith } from "../../../test/factories";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { ReceiptScreen } from "./ReceiptScreen";

let logged: string[];

// A new capture for each test keeps one test's log lines out of the next one's checks.
beforeEach(() => {
  logged = captureLog();
});

/** A server order of two teas and a cake, 10 % off, with VAT at 20 %: £25.00 − £2.50 + £4.50. */
const serverOrder = Order.fromJson({
  id: 250,
  invoice_no: "INV-0250",
  transaction_date: "2024-03-07 09:05:00",
  final_total: "27.0000",
  status: "final",
  payment_status: "paid",
  contact_id: 7,
  discount_type: "percentage",
  discount_amount: "10.0000",
  tax_id: 2,
  is_synced: true,
  payment_lines: [{ id: 31, method: "cash" }],
  sell_lines: [
    { id: 11, product_id: 1, variation_id: 1, quantity: "2.0000", unit_price_inc_tax: "10.0000", product: { name: "Tea" } },
    { id: 12, product_id: 2, variation_id: 2, quantity: "1.0000", unit_price_inc_tax: "5.0000" },
  ],
});

/**
 * The platform is installed before the page is rendered. The stored lists fill what an order
 * leaves out: the customer's name and phone, the tax's name and rate, and the name of a product
 * whose line has none.
 */
async function openReceipt(order: Order, fileShare: FileShare) {
  installPlatform({ secureStore: createMemorySecureStore(), fileShare });
  const prefs = createMemoryKeyValueStore({
    local_products: storedList([new Product({ id: 2, name: "Cake", price: 5, stock: 20 })]),
    local_customers: storedList([customerWith({ id: 7, name: "Alice Smith", mobile: "07700 900456" })]),
    local_taxes: storedList([new Tax({ id: 2, name: "VAT", amount: 20 })]),
    signed_in_user: "demo",
  });
  // The order travels as the route's extra, which is where ReceiptScreen looks for it; without one
  // the page would say "Order not found".
  await renderPages(containerWithPrefs(prefs), { "/": () => <p>Home</p>, "/receipt": ReceiptScreen }, { push: { location: "/receipt", extra: order } });
  return userEvent.setup();
}

/** The text of a receipt's rows, term and value, in order. */
const rows = (list: HTMLElement) => within(list).getAllByRole("term").map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);

async function bytesOf(blob: Blob): Promise<string> {
  return new TextDecoder("latin1").decode(await blob.arrayBuffer());
}

describe("ReceiptScreen", () => {
  it("shows the order's lines and the figures of its details, and who sold it to whom", async () => {
    await openReceipt(serverOrder, createMemoryFileShare());
    // The printer's copy is aria-hidden, so this role query finds the slip on screen alone.
    const receipt = screen.getByRole("article", { name: "Receipt" });
    // The first row holds the column headings, so it is dropped.
    const lines = within(within(receipt).getByRole("table", { name: "Lines" })).getAllByRole("row").slice(1);
    // "Tea" comes from the order's own line. The second line carries no name, so "Cake" is looked
    // up among the stored products by its id, 2.
    expect(lines.map((row) => within(row).getAllByRole("cell").map((cell) => cell.textContent))).toEqual([
      ["Tea", "2", "£10.00", "£20.00"],
      ["Cake", "1", "£5.00", "£5.00"],
    ]);
    expect(rows(within(receipt).getByLabelText("Details"))).toEqual([
      "Invoice No INV-0250",
      "Date 07/03/2024 09:05",
      "Served by demo",
      "Customer Alice Smith",
      "Contact 07700 900456",
    ]);
    // Two teas at £10.00 and a cake at £5.00 make £25.00. The tax is worked on what is left after
    // the discount, 20% of £22.50, and the total is the order's stored 27.0000.
    expect(rows(within(receipt).getByLabelText("Totals"))).toEqual([
      "Subtotal (3 items) £25.00",
      "Discount (10%) -£2.50",
      "VAT (20%) £4.50",
      "Total £27.00",
      "Payment Cash",
    ]);
    expect(within(receipt).queryByText("Not uploaded yet")).not.toBeInTheDocument();
  });

  it("says that a queued order is not uploaded yet, under its local number", async () => {
    await openReceipt(queuedOrderWith({ invoiceNo: "AS0004", contactId: 7 }), createMemoryFileShare());
    const receipt = screen.getByRole("article", { name: "Receipt" });
    expect(within(receipt).getByText("Not uploaded yet")).toBeInTheDocument();
    expect(within(receipt).getByText("Local Invoice No").nextElementSibling).toHaveTextContent("AS0004");
  });

  // Each case names the list that should receive the file and the words the screen should then
  // show.
  it.each([
    ["hands the PDF to the share sheet where the browser can share files", true, "shared", "Receipt shared"],
    ["downloads the PDF where it cannot", false, "downloaded", "Receipt downloaded: receipt-INV-0250.pdf"],
  ] as const)("%s", async (_case, canShareFiles, way, said) => {
    const files = createMemoryFileShare({ canShareFiles });
    const user = await openReceipt(serverOrder, files);
    await user.click(screen.getByRole("button", { name: "Share" }));

    // Making the PDF is asynchronous, so the text has to be waited for. Once it shows, the file
    // has already been handed over.
    expect(await screen.findByText(said)).toHaveRole("status");
    const [file, ...more] = files[way];
    expect(more).toEqual([]);
    // The other list must stay empty: one click may not both share and download.
    expect(files[way === "shared" ? "downloaded" : "shared"]).toEqual([]);
    expect(file).toMatchObject({ name: "receipt-INV-0250.pdf", type: "application/pdf", title: "Receipt INV-0250" });
    const bytes = await bytesOf(file?.data ?? new Blob());
    expect(bytes.startsWith("%PDF-")).toBe(true);
    // The brackets ask for the number as a string of its own. The document's title, "Receipt
    // INV-0250", would not satisfy this.
    expect(bytes).toContain("(INV-0250)");
    expect(bytes).toContain("(\u00a327.00)");
  });

  it("says nothing when the share sheet is closed, and says so when the file cannot be handed over", async () => {
    const user = await openReceipt(serverOrder, createMemoryFileShare({ canShareFiles: true, cancel: true }));
    await user.click(screen.getByRole("button", { name: "Share" }));
    // While the PDF is being made the button reads "Preparing…" and is disabled. An enabled
    // "Share" therefore means the attempt has ended; without this wait the empty status below
    // could be the one set at its start.
    await expect.poll(() => screen.getByRole("button", { name: "Share" })).toBeEnabled();
    expect(screen.getByRole("status")).toHaveTextContent("");

    const broken: FileShare = { shareOrDownload: () => Promise.reject(new Error("disk full")), print: () => undefined };
    // The screen is already open, yet the new file share takes effect, because the platform is
    // asked for it at each click and not when the page is rendered.
    installPlatform({ fileShare: broken });
    await user.click(screen.getByRole("button", { name: "Share" }));
    // The user gets a general message, while the cause goes to the log.
    expect(await screen.findByText("Could not make the receipt. Try again.")).toBeInTheDocument();
    expect(logged).toContain("Receipt error: disk full");
  });

  it("prints the receipt alone on the paper chosen: an 80 mm roll unless another is", async () => {
    const files = createMemoryFileShare();
    const user = await openReceipt(serverOrder, files);
    // A function, so that each check looks at the page afresh. It selects by attribute because
    // role queries skip the hidden copy.
    const printed = () => document.body.querySelector("[data-paper]");
    expect(printed()).toHaveAttribute("data-paper", "80mm");
    // The printer's copy is a child of the page's body, beside the app, and the same receipt.
    expect(printed()?.parentElement).toBe(document.body);
    expect(printed()).toHaveTextContent("INV-0250");

    // The 80 mm roll is the starting choice and was checked above, so the loop needs just the
    // other two.
    for (const [choice, paper] of [
      ["58 mm roll", "58mm"],
      ["A4", "a4"],
    ] as const) {
      await user.click(screen.getByRole("button", { name: choice }));
      expect(screen.getByRole("button", { name: choice })).toHaveAttribute("aria-pressed", "true");
      expect(printed()).toHaveAttribute("data-paper", paper);
    }
    expect(screen.getByRole("button", { name: "80 mm roll" })).toHaveAttribute("aria-pressed", "false");

    await user.click(screen.getByRole("button", { name: "Print" }));
    expect(files.prints).toBe(1);
  });
});
