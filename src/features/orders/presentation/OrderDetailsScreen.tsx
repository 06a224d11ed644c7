/*
 * Shows one order handed over by the route, and offers its invoice, its receipt and a way back
 * into the cart. The page watches the catalogue and the local storage: the catalogue supplies
 * names and pictures for the lines, the storage supplies customers and tax rates, while prices and
 * the total come from the order itself. Each source may fail or be late without taking the page
 * down, because the stored lists fall back to empty ones and each line draws itself by the
 * catalogue's state. Editing fills the cart first and navigates afterwards.
 */
import type { ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import EditIcon from "@mui/icons-material/Edit";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlined";
import ReceiptIcon from "@mui/icons-material/ReceiptLong";
import SaleReceiptIcon from "@mui/icons-material/Receipt";
import { readNumber } from "../../../core/json";
import { useContainer, useWatch, type AsyncValue } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { formatMoney } from "../../../core/utils/format";
import { AppButton } from "../../../core/ui/AppButton";
import { classNames } from "../../../core/ui/classNames";
import { brandColors } from "../../../core/ui/theme";
import { AppCachedImage } from "../../../core/ui/AppCachedImage";
import type { Customer } from "../../../domain/customer";
import type { Order, SellLine } from "../../../domain/order";
import type { Product } from "../../../domain/product";
import { log, platform } from "../../../platform";
import { HomeTabs, Routes } from "../../../routing/routes";
import { useRouteExtra, useRouter } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider } from "../../products/data/catalogueProviders";
import { customerLines, invoiceAddress, invoiceLabel, moneyText, orderSummary, paymentText } from "./orderDisplay";
import css from "./OrderDetailsScreen.module.css";

/** One order of the history: its lines, summary and status; its invoice; and the way to change it. */
export function OrderDetailsScreen() {
  // The order travels as the route's extra and is not looked up by id, so an entry without one has
  // nothing to show and gets the short page below.
  const order = useRouteExtra(Routes.orderDetails);
  if (!order) {
    return (
      <ScreenFrame title="Order">
        <div className={css.notFound}>
          <Typography>Order not found</Typography>
        </div>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={`#${invoiceLabel(order)}`}>
      <OrderDetails order={order} />
    </ScreenFrame>
  );
}

/**
 * Kept apart from the screen so that its hooks run when there is an order; placed after the early
 * return above, they would break React's rule that hooks run in the same order on each render.
 */
function OrderDetails({ order }: { order: Order }) {
  const container = useContainer();
  const router = useRouter();
  const products = useWatch(productsProvider);
  const stored = useWatch(localStorageServiceProvider);
  // Taxes and customers are read through separate `readOr` calls, so one unreadable list does not
  // cost the page the other. The calls are passed as functions because the read has to happen
  // inside the helper's try block.
  const summary = orderSummary(order, readOr(() => stored.getTaxes(), [], "taxes"));
  const buyer = readOr(() => customerOf(order, [...stored.getCustomers(), ...stored.getUnsyncedCustomers()]), null, "customers");
  // Null when the order has no address that may be opened; the View Invoice button is then left
  // out.
  const address = invoiceAddress(order.invoiceUrl);

  // The button drops the returned promise, so a failed launch has to be caught here. Otherwise it
  // would end as an unhandled rejection with no line in the log.
  const viewInvoice = async (target: string) => {
    try {
      await platform().urlLauncher.launch(target);
    } catch (error) {
      log(`Error launching url: ${errorText(error)}`);
    }
  };

  // Reads the providers again at the click, so the cart gets the catalogue, customers and taxes of
  // that moment and not those of the last render.
  const editOrder = () => {
    const catalogue = container.read(productsProvider);
    // Without the catalogue the lines could not be priced: the button waits for it.
    if (catalogue.hasError || !catalogue.hasData) return;
    const storage = container.read(localStorageServiceProvider);
    const customer = customerOf(order, [...storage.getCustomers(), ...storage.getUnsyncedCustomers()]);
    // The cart is filled before the cart page is pushed, so that page opens on the loaded order.
    // The home entry below is switched to the products tab in place, which is where the user lands
    // on leaving the cart and this page.
    container.notifier(cartProvider).loadOrder(order, catalogue.data ?? [], customer, storage.getTaxes());
    void router.setExtra(Routes.home, { tab: HomeTabs.products });
    void router.push(Routes.cart);
  };

  // The discount row appears when the summary has a percentage, and the tax row when it has a tax.
  // The percentage is rounded for its label alone: 12.5 reads "Discount (13%)" while the amount
  // beside it is the one from the summary. The total is the order's own text, so it can differ
  // from the sum of the rows above it, and one that is no number is shown as it stands.
  return (
    <div className={css.page}>
      <div className={css.column}>
        <Heading>Sale</Heading>
        <dl aria-label="Sale" className={css.summary}>
          <SummaryRow label="Customer" value={customerLines(order, buyer ?? undefined).customer} />
          <SummaryRow label="Date" value={order.transactionDate} />
          <SummaryRow label="Payment" value={paymentText(order)} />
        </dl>

        <Heading>Products</Heading>
        <ul aria-label="Products" className={css.lines}>
          {order.sellLines.map((line, index) => (
            <li key={`${index}-${line.id ?? ""}-${line.productId}`}>
              <LineCard line={line} products={products} />
            </li>
          ))}
        </ul>

        <Heading>Order Summary</Heading>
        <dl aria-label="Order Summary" className={css.summary}>
          <SummaryRow label="Quantity" value={String(summary.quantity)} />
          <SummaryRow label="Subtotal" value={`£${formatMoney(summary.subtotal)}`} />
          {summary.discountPercent !== null && (
            <SummaryRow
              label={`Discount (${Math.round(summary.discountPercent)}%)`}
              value={`-£${formatMoney(summary.discountAmount)}`}
              tone="discount"
            />
          )}
          {summary.tax !== null && <SummaryRow label={summary.tax.label} value={`£${formatMoney(summary.tax.amount)}`} />}
          <SummaryRow label="Total" value={`£${moneyText(order.finalTotal)}`} tone="total" />
        </dl>

        <Heading>Status</Heading>
        <div className={css.status}>
          <HelpOutlineIcon className={css.statusIcon} aria-hidden />
          <Typography>{`Status: ${order.status}`}</Typography>
        </div>

        <div className={css.actions}>
          {address !== null && (
            <ActionButton icon={<ReceiptIcon />} onClick={() => void viewInvoice(address)} outlined>
              View Invoice
            </ActionButton>
          )}
          <ActionButton icon={<SaleReceiptIcon />} onClick={() => void router.push(Routes.receipt, order)} outlined>
            Receipt
          </ActionButton>
          <ActionButton icon={<EditIcon />} onClick={editOrder}>
            Edit Order
          </ActionButton>
        </div>
      </div>
    </div>
  );
}

/** A stored list read for the page: one that cannot be read shows as none (the ids, the order's own tax amount). */
function readOr<T>(read: () => T, fallback: T, what: string): T {
  try {
    // A failure is caught here because `read` runs synchronously; a function that returned a
    // promise would reject outside this block.
    return read();
  } catch (error) {
    log(`Error reading ${what}: ${errorText(error)}`);
    return fallback;
  }
}

/**
 * The order's customer: among the downloaded customers, then among those still waiting for upload
 * (an order queued for a customer made offline carries that customer's offline id).
 */
function customerOf(order: Order, customers: readonly Customer[]): Customer | null {
  // The first match wins, so with the lists joined as both callers join them a downloaded customer
  // comes before a queued one with the same id. No match gives null, and the page then falls back
  // to showing the customer's id.
  return customers.find((customer) => customer.id === order.contactId) ?? null;
}

/**
 * Written as a second-level heading, since the invoice number in the screen's frame is the
 * first-level one.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" className={css.heading}>
      {children}
    </Typography>
  );
}

/** A line as the catalogue's state allows: a spinner while it loads, the ids when it failed, the product with data. */
function LineCard({ line, products }: { line: SellLine; products: AsyncValue<Product[]> }) {
  // Tested before the data, so a catalogue that reports an error shows the ids even if it still
  // holds products.
  if (products.hasError) {
    return (
      <div className={css.lineFailed}>
        <Typography>{`Product ID: ${line.productId} (x${line.quantity})`}</Typography>
      </div>
    );
  }
  // Neither an error nor data yet: each line has its own spinner, so an order with two lines shows
  // two.
  if (!products.hasData) {
    return (
      <div className={css.lineLoading}>
        <CircularProgress size={28} className={css.spinner} aria-label="Loading product" />
      </div>
    );
  }
  // A product that is no longer in the catalogue is a normal case: the line is still drawn,
  // without a picture.
  const product = (products.data ?? []).find((candidate) => candidate.id === line.productId);
  // The name stored with the sale comes before the catalogue's, so a product renamed later still
  // appears as it was sold.
  const name = line.name ?? product?.name ?? "Unknown Product";
  // The price is the one on the order's line and not today's catalogue price. For example "10.5"
  // is shown as £10.50, while "n/a" is no number and is shown unchanged as £n/a.
  const price = readNumber(line.unitPriceIncTax);
  return (
    <div className={css.line} aria-label={name}>
      <div className={css.picture}>
        <AppCachedImage imageUrl={product?.imageUrl ?? null} width={50} height={50} fit="contain" backgroundColor={brandColors.lightSurface} />
      </div>
      <div className={css.lineText}>
        <Typography className={css.lineName}>{name}</Typography>
        <Typography className={css.linePrice}>{`£${price === null ? line.unitPriceIncTax : formatMoney(price)}`}</Typography>
      </div>
      <Typography className={css.quantity}>{`x${line.quantity}`}</Typography>
    </div>
  );
}

/** A summary row: plain, the discount (red) or the total (bold). */
function SummaryRow({ label, value, tone }: { label: string; value: string; tone?: "discount" | "total" }) {
  // The tone is also the name of the CSS class, so the style module must keep classes called
  // `discount` and `total`. The wrapping div keeps a term and its value together, which a
  // description list allows.
  return (
    <div className={classNames(css.summaryRow, tone && css[tone])}>
      <Typography component="dt" className={css.term}>
        {label}
      </Typography>
      <Typography component="dd" className={css.value}>
        {value}
      </Typography>
    </div>
  );
}

/**
 * The gold look is the default and marks the main action; invoice and receipt pass `outlined` to
 * step back behind it.
 */
function ActionButton({
  icon,
  onClick,
  outlined = false,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  outlined?: boolean;
  children: string;
}) {
  // Gold: its lines go back into the cart.
  return (
    <AppButton
      tone={outlined ? "outlined" : "gold"}
      fullWidth
      startIcon={icon}
      onClick={onClick}
      className={classNames(css.action, outlined && css.outlinedAction)}
    >
      {children}
    </AppButton>
  );
}
