import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import WarningIcon from "@mui/icons-material/WarningAmberRounded";
import type { DialogContext } from "../utils/dialogContext";
import { brandColors } from "../utils/theme";

/** A button's look: plain text (the way out), green (go ahead), red filled or red outlined (destroys). */
export type ConfirmationLook = "text" | "green" | "destructive" | "destructiveOutlined";

export interface ConfirmationAction<T> {
  label: string;
  /** What the dialog answers when this button is pressed. */
  value: T;
  look: ConfirmationLook;
  startIcon?: ReactNode;
  /** The button the keyboard starts on: the one that changes nothing. */
  autoFocus?: boolean;
}

export interface Confirmation<T> {
  title: string;
  body: ReactNode;
  /** In the order they are drawn. */
  actions: readonly ConfirmationAction<T>[];
  /** The answer when the dialog is closed without a button (back, Escape). */
  dismissed: T;
  /** A warning sign before the title, for a step that destroys something. */
  warning?: boolean;
  /** "row": the buttons side by side at the end; "stack": one under the other, full width. */
  layout?: "row" | "stack";
  /** "compact": the narrower dialog with a plain heading and lighter buttons (the cart's). */
  size?: "regular" | "compact";
}

const REGULAR_LOOKS: Record<ConfirmationLook, { variant: "text" | "contained" | "outlined"; sx: object }> = {
  text: { variant: "text", sx: { minHeight: 48, color: brandColors.onLight, fontWeight: 700 } },
  green: {
    variant: "contained",
    sx: { minHeight: 48, borderRadius: "10px", fontWeight: 700, bgcolor: brandColors.green, color: brandColors.onDark, "&:hover": { bgcolor: brandColors.green } },
  },
  destructive: {
    variant: "contained",
    sx: { minHeight: 48, borderRadius: "10px", fontWeight: 700, bgcolor: brandColors.error, color: brandColors.onDark, "&:hover": { bgcolor: brandColors.error } },
  },
  destructiveOutlined: {
    variant: "outlined",
    sx: { minHeight: 48, borderRadius: "10px", fontWeight: 700, borderColor: brandColors.error, color: brandColors.error },
  },
};

const COMPACT_LOOKS: Record<ConfirmationLook, { variant: "text" | "contained" | "outlined"; sx: object }> = {
  text: { variant: "text", sx: { minHeight: 48, px: 2, color: brandColors.onLight } },
  green: {
    variant: "contained",
    sx: { minHeight: 48, px: 2, bgcolor: brandColors.green, color: brandColors.onDark, "&:hover": { bgcolor: brandColors.green } },
  },
  destructive: {
    variant: "contained",
    sx: { minHeight: 48, px: 2, bgcolor: brandColors.error, color: brandColors.onDark, "&:hover": { bgcolor: brandColors.error } },
  },
  destructiveOutlined: { variant: "outlined", sx: { minHeight: 48, px: 2, borderColor: brandColors.error, color: brandColors.error } },
};

function Heading({ title, warning, compact }: { title: string; warning: boolean; compact: boolean }) {
  if (compact) {
    return (
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
    );
  }
  if (!warning) {
    return (
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19, mb: 1.5 }}>
        {title}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
      <WarningIcon aria-hidden sx={{ fontSize: 36, color: brandColors.error }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19, lineHeight: 1.3 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** Asks a question with a few answers, one button each; resolves with the answer chosen. */
export async function showConfirmation<T>(dialogs: DialogContext, confirmation: Confirmation<T>): Promise<T> {
  const { title, body, actions, dismissed, warning = false, layout = "row", size = "regular" } = confirmation;
  const compact = size === "compact";
  const looks = compact ? COMPACT_LOOKS : REGULAR_LOOKS;
  const answer = await dialogs.open<T>(
    ({ close }) => (
      <Box sx={compact ? { p: 3, maxWidth: 360 } : { p: 3, maxWidth: 400, color: brandColors.onLight }}>
        <Heading title={title} warning={warning} compact={compact} />
        {body}
        <Box
          sx={
            layout === "stack"
              ? { display: "flex", flexDirection: "column", gap: 1, mt: 3 }
              : { display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }
          }
        >
          {actions.map((action) => (
            <Button
              key={action.label}
              variant={looks[action.look].variant}
              autoFocus={action.autoFocus}
              startIcon={action.startIcon}
              onClick={() => close(action.value)}
              sx={looks[action.look].sx}
            >
              {action.label}
            </Button>
          ))}
        </Box>
      </Box>
    ),
    { label: title, radius: compact ? 12 : 16 },
  );
  return answer === undefined ? dismissed : answer;
}
