import { useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import type { Product } from "../../domain/product";
import { readInt } from "../json";
import type { DialogContext } from "../ui/dialogContext";
import { classNames } from "../ui/classNames";
import css from "./UiUtils.module.css";

/** What the quantity dialog hands its number to: the cart's notifier. */
export interface QuantityTarget {
  setProductQuantity(product: Product, quantity: number, options: { context: DialogContext }): boolean;
}


function MessageDialog({ message, isError, action, onClose }: { message: string; isError: boolean; action?: string; onClose: (acted?: boolean) => void }) {
  const Icon = isError ? ErrorOutline : CheckCircleOutline;
  return (
    <div className={css.message}>
      <Icon className={classNames(css.messageIcon, isError && css.error)} aria-hidden />
      <Typography variant="h5" component="h2" className={css.bold}>
        {isError ? "Error" : "Success"}
      </Typography>
      <Typography className={css.messageText}>{message}</Typography>
      {action !== undefined && (
        <Button fullWidth variant="outlined" onClick={() => onClose(true)} className={css.further}>
          {action}
        </Button>
      )}
      <Button fullWidth variant="contained" onClick={() => onClose()} className={css.ok}>
        OK
      </Button>
    </div>
  );
}

function QuantityDialog({ initialText, onClose }: { initialText: string; onClose: (quantity?: number) => void }) {
  const [text, setText] = useState(initialText);
  const confirm = () => onClose(readInt(text) ?? undefined);
  return (
    <form
      className={css.quantity}
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      <Typography variant="h6" component="h2" className={css.quantityTitle}>
        Enter Quantity
      </Typography>
      <TextField
        autoFocus
        fullWidth
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: "numeric",
            "aria-label": "Quantity",
            className: css.quantityInput,
          },
        }}
      />
      <div className={css.actions}>
        <Button onClick={() => onClose()} className={classNames(css.action, css.cancel)}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" className={classNames(css.action, css.confirm)}>
          Confirm
        </Button>
      </div>
    </form>
  );
}

function LoadingDialog({ message }: { message: string }) {
  return (
    <div className={css.loading}>
      <CircularProgress className={css.loadingSpinner} aria-label={message} />
      <Typography className={css.loadingText}>{message}</Typography>
    </div>
  );
}

/** The dialogs every screen shares; each opens modally over the screen that passes its dialog handle. */
export const UiUtils = {
  /** Completes when the user has closed the dialog. */
  showCustomDialog(context: DialogContext, message: string, isError = false): Promise<void> {
    return context
      .open<undefined>(({ close }) => <MessageDialog message={message} isError={isError} onClose={() => close()} />, {
        label: isError ? "Error" : "Success",
      })
      .then(() => undefined);
  },

  /** A success message with a second choice above OK ("Receipt"); true when that was chosen. */
  showSuccessWithAction(context: DialogContext, message: string, action: string): Promise<boolean> {
    return context
      .open<boolean>(({ close }) => <MessageDialog message={message} isError={false} action={action} onClose={(acted) => close(acted === true)} />, {
        label: "Success",
      })
      .then((acted) => acted === true);
  },

  /**
   * Opens the quantity dialog; a confirmed whole number goes to the cart as typed (0 and negative
   * numbers included, the cart decides what they mean). Completes when that is done.
   */
  async showQuantityDialog(context: DialogContext, product: Product, cart: QuantityTarget, currentQuantity: number): Promise<void> {
    const initialText = currentQuantity < 1 ? "" : String(currentQuantity);
    const quantity = await context.open<number>(
      ({ close }) => <QuantityDialog initialText={initialText} onClose={(value) => close(value)} />,
      { label: "Enter Quantity", radius: 12 },
    );
    if (quantity !== undefined) cart.setProductQuantity(product, quantity, { context });
  },

  /** Returns at once with the dialog open; the caller closes it with `context.closeTop()`. */
  showLoadingDialog(context: DialogContext, message: string): void {
    void context.open(() => <LoadingDialog message={message} />, { label: message, dismissible: false });
  },
};
