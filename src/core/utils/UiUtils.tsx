import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import type { Product } from "../../domain/product";
import { readInt } from "../json";
import type { DialogContext } from "./dialogContext";
import { brandColors } from "./theme";

/** What the quantity dialog hands its number to: the cart's notifier. */
export interface QuantityTarget {
  setProductQuantity(product: Product, quantity: number, options: { context: DialogContext }): boolean;
}


function MessageDialog({ message, isError, action, onClose }: { message: string; isError: boolean; action?: string; onClose: (acted?: boolean) => void }) {
  const Icon = isError ? ErrorOutline : CheckCircleOutline;
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, minWidth: 260 }}>
      <Icon sx={{ fontSize: 64, color: isError ? brandColors.error : brandColors.green }} aria-hidden />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {isError ? "Error" : "Success"}
      </Typography>
      <Typography sx={{ textAlign: "center", color: brandColors.nearBlack }}>{message}</Typography>
      {action !== undefined && (
        <Button fullWidth variant="outlined" onClick={() => onClose(true)} sx={{ minHeight: 48, color: brandColors.green, borderColor: brandColors.green, borderRadius: "10px" }}>
          {action}
        </Button>
      )}
      <Button
        fullWidth
        variant="contained"
        onClick={() => onClose()}
        sx={{ minHeight: 48, bgcolor: "#000", color: "#fff", borderRadius: "10px", "&:hover": { bgcolor: "#222" } }}
      >
        OK
      </Button>
    </Box>
  );
}

function QuantityDialog({ initialText, onClose }: { initialText: string; onClose: (quantity?: number) => void }) {
  const [text, setText] = useState(initialText);
  const confirm = () => onClose(readInt(text) ?? undefined);
  return (
    <Box
      component="form"
      sx={{ p: 3, minWidth: 260 }}
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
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
            style: { textAlign: "center", fontSize: 28, fontWeight: 700 },
          },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button onClick={() => onClose()} sx={{ minHeight: 48, minWidth: 88, color: "grey.600" }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" sx={{ minHeight: 48, minWidth: 88, bgcolor: brandColors.green, color: "#fff" }}>
          Confirm
        </Button>
      </Box>
    </Box>
  );
}

function LoadingDialog({ message }: { message: string }) {
  return (
    <Box sx={{ p: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, minWidth: 220 }}>
      <CircularProgress sx={{ color: brandColors.green }} aria-label={message} />
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>{message}</Typography>
    </Box>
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
