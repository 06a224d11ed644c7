import { useId, useState } from "react";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useContainer, useListen, useWatchSelected } from "../../../core/state";
import { formatMoney } from "../../../core/utils/format";
import { Glyph } from "../../../core/ui/Glyph";
import type { CartState } from "../../../domain/cart";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { cartProvider } from "../../cart/data/cartProvider";
import css from "./CartBar.module.css";
import homeCss from "./HomeScreen.module.css";

export const CART_CLEARED = "Cart cleared";

/** How long a cleared cart can be put back. */
export const UNDO_MS = 5000;

/** "1 item", "3 items": the cart's lines, as the drawer counts them (two variations of a product are two). */
export function linesText(lines: number): string {
  return `${lines} ${lines === 1 ? "item" : "items"}`;
}

/** The cart as it was before the bin, and the empty cart the bin left. */
interface Cleared {
  readonly before: CartState;
  readonly after: CartState;
  /** A second clear shows a notice of its own, with its own time. */
  readonly count: number;
}

/**
 * The bottom bar's part for a cart with lines: the way to the cart with what is in it (lines and
 * total), and the bin. The bin empties the cart at once; "Undo" puts it back for a few seconds,
 * as long as nothing has gone into the cart since.
 */
export function CartBar() {
  const container = useContainer();
  const router = useRouter();
  const lines = useWatchSelected(cartProvider, (cart) => cart.items.length);
  const total = useWatchSelected(cartProvider, (cart) => cart.total);
  const editing = useWatchSelected(cartProvider, (cart) => cart.orderId !== null);
  const [cleared, setCleared] = useState<Cleared | null>(null);
  const figuresId = useId();

  // A cart changed after the bin is a new order: Undo would throw that work away.
  useListen(cartProvider, (_previous, next) => {
    if (cleared !== null && next !== cleared.after) setCleared(null);
  });

  const clear = () => {
    const cart = container.notifier(cartProvider);
    const before = cart.state;
    cart.clear();
    setCleared((previous) => ({ before, after: cart.state, count: (previous?.count ?? 0) + 1 }));
  };

  const undo = () => {
    const cart = container.notifier(cartProvider);
    if (cleared !== null && cart.state === cleared.after) cart.undoClear(cleared.before);
    setCleared(null);
  };

  return (
    <>
      {lines > 0 && (
        <>
          <button type="button" className={css.placeOrder} aria-describedby={figuresId} onClick={() => void router.push(Routes.cart)}>
            {editing ? "Update Order" : "Place Order"}
            {/* Under the label, where a phone's bar has room; read as the button's description. */}
            <span id={figuresId} aria-hidden className={css.figures}>
              <span>{linesText(lines)}</span>
              {" · "}
              <span className={css.total}>{`£${formatMoney(total)}`}</span>
            </span>
          </button>
          <button type="button" className={homeCss.clearCart} aria-label="Clear cart" onClick={clear}>
            <Glyph name="delete" />
          </button>
        </>
      )}
      {cleared !== null && (
        <Snackbar
          key={cleared.count}
          open
          message={CART_CLEARED}
          autoHideDuration={UNDO_MS}
          // Taps elsewhere go on with the work (the next scan); only the time or Undo closes it.
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setCleared(null);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          className={css.undoNotice}
          action={
            <Button onClick={undo} className={css.undo}>
              Undo
            </Button>
          }
        />
      )}
    </>
  );
}
