import { brandColors } from "../../../core/ui/theme";

/** The cart's cards: its customer, each line and the totals. */
export const CARD = {
  bgcolor: brandColors.cardSurface,
  borderRadius: "14px",
  p: 1.5,
  color: brandColors.onDark,
} as const;
