/*
 * Shows an order as a paper slip and lets the user pick a paper, share the slip as a PDF or print
 * it. The order comes with the route; receiptOf turns it and the stored lists into one Receipt,
 * which feeds the slip on screen, the printer's copy and the PDF, so the three show the same
 * figures. The chosen paper is shared by all three as well. Sharing is asynchronous and reports
 * through a status line, while printing relies on the copy already being in the page's body.
 */
import { useId, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import { useWatch } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { AppButton } from "../../../core/ui/AppButton";
import type { Order } from "../../../domain/order";
import { log, platform, type ShareOutcome } from "../../../platform";
import { Routes } from "../../../routing/routes";
import { useIsTopScreen, useRouteExtra } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { NOT_UPLOADED, receiptFileName, receiptOf, receiptSources, type Receipt } from "../data/receipt";
import { PAPERS, receiptPdf, type Paper } from "../data/receiptPdf";
import styles from "./ReceiptScreen.module.css";

/**
 * Keyed by Paper, so a paper added to PAPERS does not compile until it has a name here and a class
 * below.
 */
const PAPER_NAMES: Record<Paper, string> = { "58mm": "58 mm roll", "80mm": "80 mm roll", a4: "A4" };
const PAPER_CLASSES: Record<Paper, string | undefined> = { "58mm": styles.paper58, "80mm": styles.paper80, a4: styles.paperA4 };

/**
 * The words for each way a share can end. Closing the share sheet is the user's own choice and not
 * a failure, so it gives an empty text.
 */
const OUTCOME_TEXTS: Record<ShareOutcome, (name: string) => string> = {
  shared: () => "Receipt shared",
  downloaded: (name) => `Receipt downloaded: ${name}`,
  cancelled: () => "",
};

/** The receipt of an order: on screen, shared as a PDF file, or printed on a till roll or A4. */
export function ReceiptScreen() {
  const order = useRouteExtra(Routes.receipt);
  // The check stands here, apart from ReceiptPage, so that the hooks there run with an order
  // certain to be present.
  if (!order) {
    return (
      <ScreenFrame title="Receipt">
        <p className={styles.missing}>Order not found</p>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={`Receipt #${order.invoiceNo}`}>
      <ReceiptPage order={order} />
    </ScreenFrame>
  );
}

function ReceiptPage({ order }: { order: Order }) {
  const storage = useWatch(localStorageServiceProvider);
  // Kept between renders, so choosing a paper or changing the status does not read the stored
  // lists again. It is worked out anew when the order or the storage object is a different one; a
  // change inside the same storage object is not noticed.
  const receipt = useMemo(() => receiptOf(order, receiptSources(storage)), [order, storage]);
  const [paper, setPaper] = useState<Paper>("80mm");
  const [sharing, setSharing] = useState(false);
  const [status, setStatus] = useState<{ text: string; isError: boolean }>({ text: "", isError: false });
  // A ref beside the sharing state, because state changes show only at the next render: a second
  // click before it would still see sharing as false. The ref changes at once and stops that
  // click.
  const busy = useRef(false);
  // Only the screen on top puts a copy in the body, so a receipt lying beneath another screen is
  // not printed with it.
  const isTop = useIsTopScreen();
  // A generated id ties the "Paper" heading to its group of buttons without clashing if this page
  // is mounted twice.
  const paperHeading = useId();

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    // Clears the last outcome, so an old success or error is not read as the result of this
    // attempt.
    setStatus({ text: "", isError: false });
    const name = receiptFileName(receipt);
    const files = platform().fileShare;
    try {
      // Uses the receipt and paper of the render in which Share was clicked, so picking another
      // paper meanwhile does not alter this file. The first call also loads the PDF library, and a
      // failed load ends in the catch below like any other error.
      const data = await receiptPdf(receipt, paper);
      const outcome = await files.shareOrDownload({ name, type: "application/pdf", data, title: `Receipt ${receipt.invoiceNo}` });
      // The name matters only for a download, as in "Receipt downloaded: receipt-INV-0250.pdf".
      setStatus({ text: OUTCOME_TEXTS[outcome](name), isError: false });
    } catch (error) {
      log(`Receipt error: ${errorText(error)}`);
      setStatus({ text: "Could not make the receipt. Try again.", isError: true });
    } finally {
      // Runs after success, cancelling and failure alike, so the button comes back and the user
      // can try again.
      busy.current = false;
      setSharing(false);
    }
  };

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div role="group" aria-labelledby={paperHeading} className={styles.papers}>
          <span id={paperHeading} className={styles.papersHeading}>
            Paper
          </span>
          {PAPERS.map((choice) => (
            <AppButton
              key={choice}
              tone={paper === choice ? "gold" : "green"}
              aria-pressed={paper === choice}
              onClick={() => setPaper(choice)}
              className={paper === choice ? styles.paperChoice : `${styles.paperChoice} ${styles.paperOther}`}
            >
              {PAPER_NAMES[choice]}
            </AppButton>
          ))}
        </div>

        <ReceiptView receipt={receipt} paper={paper} label="Receipt" />

        <div className={styles.actions}>
          <AppButton tone="outlined" startIcon={<ShareIcon />} onClick={() => void share()} disabled={sharing} className={styles.share}>
            {sharing ? "Preparing…" : "Share"}
          </AppButton>
          <AppButton tone="gold" startIcon={<PrintIcon />} onClick={() => platform().fileShare.print()} className={styles.bigAction}>
            Print
          </AppButton>
        </div>
        <p role="status" className={status.isError ? styles.statusError : styles.status}>
          {status.text}
        </p>
      </div>
      {/* What the printer gets: a copy beside the app's root, which the print style sheet hides. */}
      {isTop &&
        createPortal(
          <div className={styles.printRoot} data-paper={paper} aria-hidden>
            <ReceiptView receipt={receipt} paper={paper} />
          </div>,
          document.body,
        )}
    </div>
  );
}

/** The receipt as a paper slip: plain elements, drawn the same on screen and on the printer. */
function ReceiptView({ receipt, paper, label }: { receipt: Receipt; paper: Paper; label?: string }) {
  // The label is passed for the slip on screen and left out for the printer's copy, which is
  // hidden from assistive technology. The notice, discount, tax and contact appear only when the
  // receipt has them, so no empty rows are drawn.
  return (
    <article className={`${styles.paper} ${PAPER_CLASSES[paper] ?? ""}`} aria-label={label}>
      <header className={styles.header}>
        <p className={styles.brand}>{receipt.brand}</p>
        <p className={styles.muted}>{receipt.contactEmail}</p>
      </header>
      {receipt.notUploaded && <p className={styles.notUploaded}>{NOT_UPLOADED}</p>}
      <dl className={styles.facts} aria-label="Details">
        <Fact term={receipt.invoiceLabel} value={receipt.invoiceNo} />
        {receipt.localInvoiceNo !== null && <Fact term="Local Invoice No" value={receipt.localInvoiceNo} />}
        <Fact term="Date" value={`${receipt.date} ${receipt.time}`.trim()} />
        {receipt.salesperson !== null && <Fact term="Served by" value={receipt.salesperson} />}
        <Fact term="Customer" value={receipt.customer} />
        {receipt.customerContact !== null && <Fact term="Contact" value={receipt.customerContact} />}
      </dl>
      <table className={styles.lines} aria-label="Lines">
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col" className={styles.number}>
              Qty
            </th>
            <th scope="col" className={styles.number}>
              Price
            </th>
            <th scope="col" className={styles.number}>
              Total
            </th>
          </tr>
        </thead>
        <tbody>
          {receipt.lines.map((line, index) => (
            <tr key={index}>
              <td>{line.name}</td>
              <td className={styles.number}>{line.quantity}</td>
              <td className={styles.number}>{line.unitPrice}</td>
              <td className={styles.number}>{line.lineTotal}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <dl className={styles.totals} aria-label="Totals">
        <Fact term={`Subtotal (${receipt.itemCount} items)`} value={receipt.subtotal} />
        {receipt.discount && <Fact term={receipt.discount.label} value={receipt.discount.amount} />}
        {receipt.tax && <Fact term={receipt.tax.label} value={receipt.tax.amount} />}
        <Fact term="Total" value={receipt.total} strong />
        <Fact term="Payment" value={receipt.paymentMethod} />
      </dl>
      <p className={styles.thanks}>Thank you</p>
    </article>
  );
}

/**
 * One term and its value, for use inside a dl. The dd must directly follow its dt, since the
 * screen's tests read a value as the term's next sibling.
 */
function Fact({ term, value, strong = false }: { term: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? styles.strongFact : styles.fact}>
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  );
}
