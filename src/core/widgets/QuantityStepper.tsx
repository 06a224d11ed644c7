import type { JSX, ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import type { Product } from "../../domain/product";
import type { DialogContext } from "../ui/dialogContext";
import { useDialogs } from "../ui/dialogHost";
import { brandColors, focusRing } from "../ui/theme";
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

interface Look {
  /** Side of each round button; the quantity is as high. Never below 48, the smallest target a thumb hits. */
  target: number;
  /** Least space between the three targets, so that a thumb hits the one it means. */
  gap: number;
  /** Room around the targets inside the pill. */
  padding: number;
  /** Whether the stepper takes its container's width (a card), minus and plus at its ends. */
  fill: boolean;
  pill: string;
  quantityWidth: number;
  quantityBox: string;
  quantityBorder: string;
  number: string;
  fontSize: number;
  minus: string;
  /** A disabled button, minus or plus. */
  disabledFill: string;
  disabledIcon: string;
  surface: "dark" | "light";
}

// On a card or a dialog row the number sits in a dark box of its own, so the control reads the same
// on a dark card and on a light dialog; the details screen's dark bar holds all three in a pill.
const BOXED = {
  target: 48,
  gap: 8,
  padding: 0,
  pill: "transparent",
  quantityWidth: 48,
  quantityBox: brandColors.black,
  quantityBorder: brandColors.onDarkDisabled,
  number: brandColors.onDark,
  fontSize: 16,
  minus: brandColors.controlOnDark,
  disabledFill: brandColors.controlOnDark,
  disabledIcon: brandColors.onDarkDisabled,
  surface: "dark",
} as const;

const LOOKS: Record<QuantityStepperSize, Look> = {
  list: { ...BOXED, fill: false },
  card: { ...BOXED, fill: true },
  bar: {
    target: 56,
    gap: 12,
    padding: 6,
    fill: false,
    pill: brandColors.cardSurface,
    quantityWidth: 80,
    quantityBox: "transparent",
    quantityBorder: "transparent",
    number: brandColors.onDark,
    fontSize: 26,
    minus: brandColors.controlOnDark,
    disabledFill: brandColors.controlOnDark,
    disabledIcon: brandColors.onDarkDisabled,
    surface: "dark",
  },
};

/** What the three targets share: the height, borders inside the box, the focus ring. */
function targetSx(look: Look) {
  return {
    flexShrink: 0,
    height: look.target,
    boxSizing: "border-box",
    "&.Mui-focusVisible": focusRing(look.surface, 1),
    // The boxed look also sits on a light dialog's rows, where a white ring would not show.
    ".MuiDialog-paper &.Mui-focusVisible": focusRing("light", 1),
  } as const;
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
  const look = LOOKS[size];
  return (
    <Box
      data-quantity-stepper={size}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        // A narrow card (four columns just above the list width) gives up the gaps before the targets shrink.
        gap: look.fill ? `clamp(0px, (100% - ${3 * look.target}px) / 2, ${look.gap}px)` : `${look.gap}px`,
        p: `${look.padding}px`,
        width: look.fill ? "100%" : "auto",
        flexShrink: 0,
        boxSizing: "border-box",
        bgcolor: look.pill,
        borderRadius: `${look.target / 2 + look.padding}px`,
      }}
    >
      <RoundButton label="Remove one" disabled={removeDisabled} onClick={onRemove} sx={roundSx(look, look.minus, look.minus, brandColors.onDark)}>
        <RemoveIcon fontSize="inherit" />
      </RoundButton>
      <ButtonBase
        aria-label="Quantity"
        aria-description={String(quantity)}
        onClick={onEdit}
        sx={{
          ...targetSx(look),
          minWidth: look.quantityWidth,
          px: 0.5,
          bgcolor: look.quantityBox,
          border: `1px solid ${look.quantityBorder}`,
          borderRadius: "12px",
          color: look.number,
          fontSize: look.fontSize,
          fontWeight: 700,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {quantity}
      </ButtonBase>
      <RoundButton label="Add one" disabled={addDisabled} onClick={onAdd} sx={roundSx(look, brandColors.gold, brandColors.goldHover, brandColors.onGold)}>
        <AddIcon fontSize="inherit" />
      </RoundButton>
    </Box>
  );
}

interface RoundButtonProps {
  label: string;
  disabled: boolean;
  onClick: () => void;
  sx: ReturnType<typeof roundSx>;
  children: ReactNode;
}

function RoundButton({ label, disabled, onClick, sx, children }: RoundButtonProps) {
  return (
    <ButtonBase aria-label={label} disabled={disabled} onClick={onClick} sx={sx}>
      {children}
    </ButtonBase>
  );
}

/** A filled circle with its icon. */
function roundSx(look: Look, fill: string, hoverFill: string, icon: string) {
  return {
    ...targetSx(look),
    width: look.target,
    borderRadius: "50%",
    bgcolor: fill,
    color: icon,
    fontSize: Math.round(look.target / 2),
    "@media (hover: hover)": { "&:hover": { bgcolor: hoverFill } },
    "&.Mui-disabled": { bgcolor: look.disabledFill, color: look.disabledIcon },
  } as const;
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
