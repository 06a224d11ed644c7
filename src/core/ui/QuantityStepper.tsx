import type { JSX } from "react";
import type { Product } from "../../domain/product";
import type { DialogContext } from "./dialogContext";
import { useDialogs } from "./dialogHost";
import { classNames } from "./classNames";
import css from "./QuantityStepper.module.css";
import { UiUtils, type QuantityTarget } from "../utils/UiUtils";

/** List rows, grid cards and dialog rows, the details screen's bottom bar. */
export type QuantityStepperSize = "list" | "card" | "bar";

export interface QuantityStepperProps {
  quantity: number;
  size: QuantityStepperSize;
  /** The button named "Remove one". */
  onRemove: () => void;
  /** The button named "Add one". */
  onAdd: () => void;
  /** The button named "Quantity", which shows the number; it opens the quantity dialog. */
  onEdit: () => void;
  /** Default: while the quantity is below 1. */
  removeDisabled?: boolean;
  addDisabled?: boolean;
}

/** Minus, the quantity and plus: the one control for a quantity in the cart. */
export function QuantityStepper({
  quantity,
  size,
  onRemove,
  onAdd,
  onEdit,
  removeDisabled = quantity < 1,
  addDisabled = false,
}: QuantityStepperProps): JSX.Element {
  return (
    <div data-quantity-stepper={size} className={classNames(css.stepper, size !== "list" && css[size])}>
      <RoundButton label="Remove one" disabled={removeDisabled} onClick={onRemove} className={css.minus} />
      <button type="button" aria-label="Quantity" aria-description={String(quantity)} onClick={onEdit} className={classNames(css.target, css.quantity)}>
        {quantity}
      </button>
      <RoundButton label="Add one" disabled={addDisabled} onClick={onAdd} className={css.plus} />
    </div>
  );
}

interface RoundButtonProps {
  label: string;
  disabled: boolean;
  onClick: () => void;
  className: string | undefined;
}

/**
 * A filled circle with its sign drawn by the style sheet, a plain button: a salesperson taps these
 * many times in a row, and a keystroke's results draw dozens of them, where a styled button with
 * its ripple and icon costs several times more per draw; the press shows as a wash instead.
 */
function RoundButton({ label, disabled, onClick, className }: RoundButtonProps) {
  return <button type="button" aria-label={label} disabled={disabled} onClick={onClick} className={classNames(css.target, css.round, className)} />;
}

/** What a product's stepper calls: the cart's notifier. */
export interface StepperCart extends QuantityTarget {
  addProduct(product: Product, context: DialogContext): boolean;
  removeProduct(product: Product): void;
}

export interface ProductQuantityStepperProps extends Pick<QuantityStepperProps, "quantity" | "size" | "removeDisabled" | "addDisabled"> {
  product: Product;
  /** Read when a button is pressed, so that a press always reaches the cart in force. */
  cart: () => StepperCart;
}

/** The stepper of one product's units in the cart: one unit off, one unit on, or a typed quantity. */
export function ProductQuantityStepper({ product, cart, ...stepper }: ProductQuantityStepperProps): JSX.Element {
  const dialogs = useDialogs();
  return (
    <QuantityStepper
      {...stepper}
      onRemove={() => cart().removeProduct(product)}
      onAdd={() => cart().addProduct(product, dialogs)}
      onEdit={() => void UiUtils.showQuantityDialog(dialogs, product, cart(), stepper.quantity)}
    />
  );
}
