/*
 * Draws the parts of the cart's list: the customer at the top, the notice for an empty cart, and a
 * card for each line. The components keep no state of their own and draw what they are given. A
 * press on a card's quantity control goes to the cart's notifier, and the card shows the new
 * figure once it is given the changed item.
 */
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/PersonOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCartOutlined";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { formatMoney } from "../../../core/utils/format";
import { UiUtils } from "../../../core/utils/UiUtils";
import { radius } from "../../../core/ui/tokens";
import { AppCachedImage } from "../../../core/ui/AppCachedImage";
import { QuantityStepper } from "../../../core/ui/QuantityStepper";
import type { CartItem } from "../../../domain/cart";
import type { Customer } from "../../../domain/customer";
import { lineTotal } from "../../../domain/pricing";
import { cartProvider } from "../../cart/data/cartProvider";
import { customerLines } from "./cartRules";
import css from "./CartLines.module.css";

/** The order's customer, at the top of the cart. */
export function CustomerBlock({ customer }: { customer: Customer }) {
  // The lines arrive ready to show, labels and fallback texts included, in the order name,
  // address, email.
  const [name, address, email] = customerLines(customer);
  return (
    <section aria-label="Customer" className={css.customer}>
      <div aria-hidden className={css.avatar}>
        <PersonIcon />
      </div>
      <div className={css.customerText}>
        <Typography className={css.customerName}>{name}</Typography>
        <Typography className={css.customerDetail}>{address}</Typography>
        <Typography className={css.customerDetail}>{email}</Typography>
      </div>
    </section>
  );
}

/** What the cart shows with no lines. */
export function EmptyCart() {
  return (
    <div className={css.empty}>
      <ShoppingCartIcon aria-hidden className={css.emptyIcon} />
      <Typography className={css.emptyText}>No items in this order yet</Typography>
    </div>
  );
}

/** One line of the order: the product, its price and quantity control, and the line's total. */
export function LineCard({ item }: { item: CartItem }) {
  const container = useContainer();
  const dialogs = useDialogs();
  const { product, quantity } = item;
  // Looked up when a button is pressed, not while drawing, so the handlers act on the notifier the
  // container holds at that moment.
  const cart = () => container.notifier(cartProvider);
  // Remove stays enabled at quantity 1, because taking the last unit away is how a line leaves the
  // cart. Adding passes the dialogs along so that the cart can tell the user when stock runs out.
  // The total is worked out from price and quantity on each draw: 2.50 × 2 shows 5.00.
  return (
    <li aria-label={product.name} className={css.line}>
      <div className={css.product}>
        <div className={css.picture}>
          <AppCachedImage imageUrl={product.imageUrl} width={60} height={60} fit="cover" borderRadius={radius.md} />
        </div>
        <div className={css.productText}>
          <Typography className={css.productName}>{product.name}</Typography>
          <Typography className={css.price}>{`Price: £${formatMoney(product.price)}`}</Typography>
        </div>
      </div>
      <div className={css.lineFoot}>
        <div className={css.lineTotal}>
          <Typography className={css.totalLabel}>Total: £</Typography>
          <span className={css.totalFigure}>{formatMoney(lineTotal(product.price, quantity))}</span>
        </div>
        <QuantityStepper
          quantity={quantity}
          size="list"
          removeDisabled={false}
          onRemove={() => cart().removeProduct(product)}
          onAdd={() => cart().addProduct(product, dialogs)}
          onEdit={() => void UiUtils.showQuantityDialog(dialogs, product, cart(), quantity)}
        />
      </div>
    </li>
  );
}
