/*
 * Shows the order's sums and lets the user change what they depend on. Nothing chosen is stored
 * here: TotalsBlock computes the figures anew from its props on each render, and the discount
 * field, TaxChips and PaymentBox pass edits up through callbacks, which return as new props. Row
 * gives the figures and the discount field one shared layout.
 */
import { useId, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import { formatMoney } from "../../../core/utils/format";
import { AppButton } from "../../../core/ui/AppButton";
import { classNames } from "../../../core/ui/classNames";
import { MAX_DISCOUNT_PERCENT, totalsOf } from "../../../domain/pricing";
import type { Tax } from "../../../domain/tax";
import { PaymentMethods, taxChipLabel, taxLineLabel } from "./cartRules";
import css from "./CartTotals.module.css";

/**
 * A string value is set as a styled figure, while any other node, such as the discount field, is
 * placed as it is. Passing labelFor turns the caption into a real label, so that pressing it
 * focuses the field with that id.
 */
function Row({ label, value, labelFor, strong, discount }: { label: string; value: ReactNode; labelFor?: string; strong?: boolean; discount?: boolean }) {
  return (
    <div className={classNames(css.row, discount && css.discountRow)}>
      <Typography component={labelFor ? "label" : "span"} htmlFor={labelFor} className={classNames(css.label, strong && css.strong)}>
        {label}
      </Typography>
      {typeof value === "string" ? (
        <Typography component="span" className={classNames(css.figure, strong && css.strong)}>
          {value}
        </Typography>
      ) : (
        value
      )}
    </div>
  );
}

export interface TotalsProps {
  subtotal: number;
  /**
   * Kept apart from discountPercent: this is what the field shows, possibly empty or half typed,
   * while the number is what the sums use.
   */
  discountText: string;
  /**
   * Receives the raw text at every change; checking it against the limit is the caller's work.
   */
  onDiscountText: (text: string) => void;
  discountPercent: number;
  taxes: readonly Tax[];
  selectedTax: Tax | null;
  onTax: (tax: Tax | null) => void;
  /**
   * A value that matches neither payment choice leaves both buttons unselected.
   */
  paymentMethod: string;
  onPaymentMethod: (method: string) => void;
  buttonLabel: string;
  /**
   * Passed to the button only as aria-busy; repeated presses are turned away in the caller's
   * onPlace.
   */
  isPlacing: boolean;
  onPlace: () => void;
}

/** The order's figures and choices: discount, tax, payment, the total and the button that places it. */
export function TotalsBlock(props: TotalsProps) {
  const { subtotal, discountPercent, selectedTax } = props;
  // The tax's amount is its rate in percent, so a 17.5 % tax passes 17.5. With no tax selected the
  // optional chain gives undefined, which is turned into null, while a rate of 0 is passed on as
  // 0.
  const figures = totalsOf(subtotal, discountPercent, selectedTax?.amount ?? null);
  const discountId = useId();
  // The discount amount row appears from 1 % upwards, the same threshold from which startValues
  // fills in the field's text. The tax row depends on a tax being selected, not on its rate, so a
  // 0 % tax still gets its row.
  return (
    <section aria-label="Totals" className={css.totals}>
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
            endAdornment={
              <span aria-hidden className={css.percentSign}>
                %
              </span>
            }
            inputProps={{ inputMode: "numeric", autoComplete: "off", className: css.discountInput }}
            className={css.discountField}
          />
        }
      />
      {discountPercent >= 1 && <Row label="Discount Amount" value={`-£${formatMoney(figures.discount)}`} discount />}
      <TaxChips taxes={props.taxes} selectedTax={selectedTax} onTax={props.onTax} />
      {selectedTax && <Row label={taxLineLabel(selectedTax)} value={`£${formatMoney(figures.tax)}`} />}
      <Divider className={css.divider} />
      <Row label="Total" value={`£${formatMoney(figures.total)}`} strong />
      <PaymentBox paymentMethod={props.paymentMethod} onPaymentMethod={props.onPaymentMethod} />
      <AppButton tone="gold" fullWidth onClick={props.onPlace} aria-busy={props.isPlacing} className={css.placeButton}>
        {props.buttonLabel}
      </AppButton>
    </section>
  );
}

function TaxChips({ taxes, selectedTax, onTax }: { taxes: readonly Tax[]; selectedTax: Tax | null; onTax: (tax: Tax | null) => void }) {
  const headingId = useId();
  // "None" comes first and carries null, which is how a tax is removed; pressing a selected tax
  // again just sends the same tax. Selection compares ids, not objects, because an edited order's
  // tax need not be the same object as the one read from storage. If the selected id is not in the
  // list, no chip is marked, not even "None". The index keeps keys distinct should two taxes share
  // an id.
  const chips: { key: string; label: string; tax: Tax | null; selected: boolean }[] = [
    { key: "none", label: "None", tax: null, selected: selectedTax === null },
    ...taxes.map((tax, index) => ({ key: `${tax.id}-${index}`, label: taxChipLabel(tax), tax, selected: selectedTax?.id === tax.id })),
  ];
  return (
    <div>
      <Typography id={headingId} className={css.taxHeading}>
        Select Tax
      </Typography>
      <div role="group" aria-labelledby={headingId} className={css.chips}>
        {chips.map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            icon={chip.selected ? <CheckIcon /> : undefined}
            onClick={() => onTax(chip.tax)}
            aria-pressed={chip.selected}
            className={classNames(css.chip, chip.selected && css.chipSelected)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * There is no empty choice here, unlike with tax: pressing a button can only switch to that
 * method, and startValues falls back to cash when an order carries none.
 */
function PaymentBox({ paymentMethod, onPaymentMethod }: { paymentMethod: string; onPaymentMethod: (method: string) => void }) {
  const headingId = useId();
  const choices = [
    { label: "Cash", value: PaymentMethods.cash },
    { label: "Credit Sale", value: PaymentMethods.creditSale },
  ];
  return (
    <div className={css.payment}>
      <Typography id={headingId} className={css.paymentHeading}>
        Payment method
      </Typography>
      <div role="group" aria-labelledby={headingId} className={css.paymentChoices}>
        {choices.map((choice) => {
          // Compared with the stored value rather than the label, so the wording of a button can
          // change without affecting orders.
          const selected = paymentMethod === choice.value;
          return (
            <Button
              key={choice.value}
              aria-pressed={selected}
              startIcon={selected ? <CheckIcon /> : undefined}
              onClick={() => onPaymentMethod(choice.value)}
              className={classNames(css.choice, selected && css.choiceSelected)}
            >
              {choice.label}
            </Button>
          );
        })}
      </div>
    </div>
  );
}
