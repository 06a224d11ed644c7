import { useContainer, useWatchSelected } from "../../../core/state";
import { formatMoney } from "../../../core/utils/format";
import { Glyph } from "../../../core/widgets/Glyph";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { cartProvider } from "../../cart/data/cartProvider";
import css from "./CartBar.module.css";

/** "1 item", "3 items": the cart's lines, as the drawer counts them (two variations of a product are two). */
export function linesText(lines: number): string {
  return `${lines} ${lines === 1 ? "item" : "items"}`;
}

/**
 * The bottom bar's part for a cart with lines: what is in it (lines and total), the way to the
 * cart, and the bin. Nothing while the cart is empty.
 */
export function CartBar() {
  const container = useContainer();
  const router = useRouter();
  const lines = useWatchSelected(cartProvider, (cart) => cart.items.length);
  const total = useWatchSelected(cartProvider, (cart) => cart.total);
  const editing = useWatchSelected(cartProvider, (cart) => cart.orderId !== null);
  if (lines === 0) return null;
  return (
    <>
      <p className={css.figures}>
        <span className={css.lines}>{linesText(lines)}</span>
        <span className={css.total}>{`£${formatMoney(total)}`}</span>
      </p>
      <button type="button" className={css.placeOrder} onClick={() => void router.push(Routes.cart)}>
        {editing ? "Update Order" : "Place Order"}
      </button>
      <button type="button" className={css.clearCart} aria-label="Clear cart" onClick={() => container.notifier(cartProvider).clear()}>
        <Glyph name="delete" />
      </button>
    </>
  );
}
