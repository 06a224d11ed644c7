import { useId, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import { formatMoney } from "../../../core/utils/format";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { MAX_DISCOUNT_PERCENT, totalsOf } from "../../../domain/pricing";
import type { Tax } from "../../../domain/tax";
import { PaymentMethods, taxChipLabel, taxLineLabel } from "./cartRules";
import { CARD } from "./cartCard";

function Row({ label, value, labelFor, strong, color }: { label: string; value: ReactNode; labelFor?: string; strong?: boolean; color?: string }) {
  const size = strong ? 20 : 15;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2, minHeight: 32, color }}>
      <Typography component={labelFor ? "label" : "span"} htmlFor={labelFor} sx={{ fontSize: size, fontWeight: strong ? 700 : 400 }}>
        {label}
      </Typography>
      {typeof value === "string" ? (
        <Typography component="span" sx={{ fontSize: size, fontWeight: strong ? 700 : 600, fontVariantNumeric: "tabular-nums" }}>
          {value}
        </Typography>
      ) : (
        value
      )}
    </Box>
  );
}

export interface TotalsProps {
  subtotal: number;
  discountText: string;
  onDiscountText: (text: string) => void;
  discountPercent: number;
  taxes: readonly Tax[];
  selectedTax: Tax | null;
  onTax: (tax: Tax | null) => void;
  paymentMethod: string;
  onPaymentMethod: (method: string) => void;
  buttonLabel: string;
  isPlacing: boolean;
  onPlace: () => void;
}

/** The order's figures and choices: discount, tax, payment, the total and the button that places it. */
export function TotalsBlock(props: TotalsProps) {
  const { subtotal, discountPercent, selectedTax } = props;
  const figures = totalsOf(subtotal, discountPercent, selectedTax?.amount ?? null);
  const discountId = useId();
  return (
    <Box
      component="section"
      aria-label="Totals"
      sx={{ ...CARD, p: 2, display: "flex", flexDirection: "column", gap: 1.25, position: { md: "sticky" }, top: { md: 16 } }}
    >
      <Row label="Subtotal" value={`£${formatMoney(figures.subtotal)}`} />
      <Row
        label="Discount (%)"
        labelFor={discountId}
        value={
          <InputBase
            id={discountId}
            value={props.discountText}
            onChange={(event) => props.onDiscountText(event.target.value)}
            placeholder={`0-${MAX_DISCOUNT_PERCENT}`}
            endAdornment={<Box component="span" aria-hidden sx={{ pr: 1.25, color: brandColors.onLightMuted }}>%</Box>}
            inputProps={{ inputMode: "numeric", autoComplete: "off", style: { textAlign: "center" } }}
            sx={{
              width: 96,
              height: 48,
              borderRadius: "10px",
              bgcolor: brandColors.lightSurface,
              color: brandColors.onLight,
              fontWeight: 700,
              fontSize: 16,
              "&.Mui-focused": focusRing("dark"),
            }}
          />
        }
      />
      {discountPercent >= 1 && <Row label="Discount Amount" value={`-£${formatMoney(figures.discount)}`} color={brandColors.vatOnDark} />}
      <TaxChips taxes={props.taxes} selectedTax={selectedTax} onTax={props.onTax} />
      {selectedTax && <Row label={taxLineLabel(selectedTax)} value={`£${formatMoney(figures.tax)}`} />}
      <Divider sx={{ borderColor: brandColors.onDarkOutline, my: 0.5 }} />
      <Row label="Total" value={`£${formatMoney(figures.total)}`} strong />
      <PaymentBox paymentMethod={props.paymentMethod} onPaymentMethod={props.onPaymentMethod} />
      <Button
        fullWidth
        variant="contained"
        onClick={props.onPlace}
        aria-busy={props.isPlacing}
        sx={{
          mt: 0.5,
          minHeight: 56,
          borderRadius: "12px",
          bgcolor: brandColors.gold,
          color: brandColors.onGold,
          fontWeight: 700,
          fontSize: 18,
          "&:hover": { bgcolor: brandColors.goldHover },
          "&.Mui-focusVisible": focusRing("dark"),
        }}
      >
        {props.buttonLabel}
      </Button>
    </Box>
  );
}

function TaxChips({ taxes, selectedTax, onTax }: { taxes: readonly Tax[]; selectedTax: Tax | null; onTax: (tax: Tax | null) => void }) {
  const headingId = useId();
  const chips: { key: string; label: string; tax: Tax | null; selected: boolean }[] = [
    { key: "none", label: "None", tax: null, selected: selectedTax === null },
    ...taxes.map((tax, index) => ({ key: `${tax.id}-${index}`, label: taxChipLabel(tax), tax, selected: selectedTax?.id === tax.id })),
  ];
  return (
    <Box>
      <Typography id={headingId} sx={{ fontSize: 15, mb: 0.75 }}>
        Select Tax
      </Typography>
      <Box role="group" aria-labelledby={headingId} sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, mx: -0.5, px: 0.5 }}>
        {chips.map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            icon={chip.selected ? <CheckIcon /> : undefined}
            onClick={() => onTax(chip.tax)}
            aria-pressed={chip.selected}
            sx={{
              flexShrink: 0,
              height: 48,
              borderRadius: "24px",
              px: 0.5,
              fontSize: 14,
              fontWeight: chip.selected ? 700 : 500,
              bgcolor: chip.selected ? brandColors.gold : brandColors.lightGrey,
              color: chip.selected ? brandColors.onGold : brandColors.onLight,
              "& .MuiChip-icon": { color: brandColors.onGold },
              "&:hover": { bgcolor: chip.selected ? brandColors.goldHover : brandColors.outlineLight },
              "&.Mui-focusVisible": { ...focusRing("dark"), bgcolor: chip.selected ? brandColors.gold : brandColors.lightGrey },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

function PaymentBox({ paymentMethod, onPaymentMethod }: { paymentMethod: string; onPaymentMethod: (method: string) => void }) {
  const headingId = useId();
  const choices = [
    { label: "Cash", value: PaymentMethods.cash },
    { label: "Credit Sale", value: PaymentMethods.creditSale },
  ];
  return (
    <Box sx={{ mt: 0.5, p: 1.5, borderRadius: "12px", bgcolor: brandColors.headerBand }}>
      <Typography id={headingId} sx={{ textAlign: "center", fontWeight: 700, mb: 1 }}>
        Payment method
      </Typography>
      <Box role="group" aria-labelledby={headingId} sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        {choices.map((choice) => {
          const selected = paymentMethod === choice.value;
          return (
            <Button
              key={choice.value}
              aria-pressed={selected}
              startIcon={selected ? <CheckIcon /> : undefined}
              onClick={() => onPaymentMethod(choice.value)}
              sx={{
                minHeight: 48,
                borderRadius: "10px",
                fontWeight: 700,
                bgcolor: selected ? brandColors.gold : brandColors.controlOnDark,
                color: selected ? brandColors.onGold : brandColors.onDark,
                "&:hover": { bgcolor: selected ? brandColors.goldHover : brandColors.appBar },
                "&.Mui-focusVisible": focusRing("dark"),
              }}
            >
              {choice.label}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}
