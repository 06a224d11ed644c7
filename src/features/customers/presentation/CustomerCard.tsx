import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { alpha } from "@mui/material/styles";
import { brandColors, focusRing } from "../../../core/ui/theme";
import type { Customer } from "../../../domain/customer";
import { CustomerAvatar, customerTitle } from "./customerDisplay";

interface CustomerCardProps {
  customer: Customer;
  /** The lines under the name, each on one line of its own. */
  lines: readonly string[];
  /** "light": a white card on the green page; "dark": the picker's near-black card. */
  tone: "light" | "dark";
  /** Given where a card can be marked as the choice (the picker); it then says whether it is. */
  marked?: boolean;
  onTap: () => void;
}

/** A customer as a tappable card: avatar, name with code, and the lines the caller gives. */
export function CustomerCard({ customer, lines, tone, marked, onTap }: CustomerCardProps) {
  const muted = tone === "light" ? brandColors.onLightMuted : brandColors.onDarkMuted;
  const toneSx =
    tone === "light"
      ? { bgcolor: brandColors.lightSurface, color: brandColors.onLight }
      : {
          border: `2px solid ${marked === true ? brandColors.gold : "transparent"}`,
          bgcolor: brandColors.cardSurface,
          // The marked card takes a wash of gold over the card's near-black.
          backgroundImage:
            marked === true ? `linear-gradient(${alpha(brandColors.gold, 0.12)}, ${alpha(brandColors.gold, 0.12)})` : "none",
          color: brandColors.onDark,
        };
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={marked}
      sx={{
        width: "100%",
        minHeight: 72,
        p: 1.5,
        gap: 1.5,
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: "12px",
        ...toneSx,
        boxShadow: `0 1px 3px ${brandColors.shadow}`,
        "&.Mui-focusVisible": focusRing("dark"),
      }}
    >
      <CustomerAvatar name={customer.name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
          {customerTitle(customer)}
        </Typography>
        {lines.map((line, index) => (
          <Typography key={index} noWrap sx={{ fontSize: 14, color: muted }}>
            {line}
          </Typography>
        ))}
      </Box>
      {marked === true && <CheckCircleIcon sx={{ color: brandColors.gold }} aria-label="Selected" />}
    </ButtonBase>
  );
}
