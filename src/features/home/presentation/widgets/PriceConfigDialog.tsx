import { useId, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CalculateIcon from "@mui/icons-material/CalculateOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import PercentIcon from "@mui/icons-material/Percent";
import SellIcon from "@mui/icons-material/SellOutlined";
import { readNumber } from "../../../../core/json";
import { useContainer } from "../../../../core/state";
import type { DialogContext } from "../../../../core/ui/dialogContext";
import { useDialogs } from "../../../../core/ui/dialogHost";
import { formatMoney } from "../../../../core/utils/format";
import { AppButton } from "../../../../core/ui/AppButton";
import { classNames } from "../../../../core/ui/classNames";
import { UiUtils } from "../../../../core/utils/UiUtils";
import { priceIncreasePercentProvider } from "../../../products/data/catalogueProviders";
import { saveMarkup } from "../../../products/data/saveMarkup";
import { useMounted } from "../../../../core/ui/useMounted";
import { markupText } from "../markup";
import css from "./PriceConfigDialog.module.css";

export const MAX_MARKUP_PERCENT = 10;
export const MARKUP_PRESETS = [0, 2, 5, 8, 10] as const;
export const PRICE_CONFIG_TITLE = "Price Markup Config";

export { markupText };

/** "0% (Default)", then "+2.0%", "+5.0%": a preset with at least one decimal. */
export function presetLabel(preset: number): string {
  return preset === 0 ? "0% (Default)" : `+${preset.toFixed(1)}%`;
}

/** What the user is told once a markup is saved. */
export function savedMessage(percent: number): string {
  return percent > 0
    ? `Selling prices increased by +${markupText(percent)}% successfully!`
    : "Default selling prices restored (0% markup).";
}

const TYPED_MARKUP = /^\d*\.?\d{0,2}/;

/**
 * The field's input filter: digits, at most one point and two decimals, so 12.345 leaves 12.34.
 * An edit that brings in anything else (a minus sign, a letter, a blank) is refused whole, so a
 * letter typed before the digits does not wipe them.
 */
export function filterMarkupText(previous: string, typed: string): string {
  if (/[^\d.]/.test(typed)) return previous;
  return TYPED_MARKUP.exec(typed)?.[0] ?? "";
}

/** The text rule: empty is 0, above 10 is held at 10 with a message; null for a text that is no number (a lone point). */
export function markupEdit(text: string): { percent: number; text?: string; tooHigh?: boolean } | null {
  if (text.trim() === "") return { percent: 0 };
  const number = readNumber(text);
  if (number === null) return null;
  if (number > MAX_MARKUP_PERCENT) return { percent: MAX_MARKUP_PERCENT, text: String(MAX_MARKUP_PERCENT), tooHigh: true };
  if (number < 0) return { percent: 0, text: "0" };
  return { percent: number };
}

/** Opens the markup dialog over the screen; nobody waits for it. */
export function showPriceConfigDialog(context: DialogContext): void {
  void context.open<undefined>(({ close }) => <PriceConfigDialog onClose={() => close()} />, { label: PRICE_CONFIG_TITLE, radius: 16 });
}

/**
 * Raises every selling price by up to 10 %. Saving stores the percent, re-prices the cart's lines
 * from the markup in force when the dialog opened, and reloads the catalogue with the new one.
 */
export function PriceConfigDialog({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const dialogs = useDialogs();
  const [initialPercent] = useState(() => container.read(priceIncreasePercentProvider));
  const [selectedPercent, setSelectedPercent] = useState(initialPercent);
  const [text, setText] = useState(() => String(initialPercent));
  const saving = useRef(false);
  const shown = useMounted();
  const fieldId = useId();

  const onText = (typed: string) => {
    const filtered = filterMarkupText(text, typed);
    const edit = markupEdit(filtered);
    setText(edit?.text ?? filtered);
    if (edit === null) return;
    setSelectedPercent(edit.percent);
    if (edit.tooHigh) void UiUtils.showCustomDialog(dialogs, "Maximum price markup is 10%", true);
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const saved = await saveMarkup(container, initialPercent, selectedPercent);
    saving.current = false;
    if (!shown.current) return;
    if (!saved) {
      void UiUtils.showCustomDialog(dialogs, "Failed to save the price markup. Please try again.", true);
      return;
    }
    onClose();
    void UiUtils.showCustomDialog(dialogs, savedMessage(selectedPercent));
  };

  return (
    <div className={css.dialog}>
      <MarkupTitle onClose={onClose} />
      <Divider />

      <div className={css.body}>
        <MarkupPresets
          selectedPercent={selectedPercent}
          onPreset={(preset) => {
            setSelectedPercent(preset);
            setText(String(preset));
          }}
        />

        <div>
          <SectionHeading htmlFor={fieldId}>Custom Percentage</SectionHeading>
          <TextField
            id={fieldId}
            fullWidth
            value={text}
            onChange={(event) => onText(event.target.value)}
            placeholder="0 - 10"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PercentIcon aria-hidden className={css.percentIcon} />
                  </InputAdornment>
                ),
                endAdornment: <InputAdornment position="end">% markup</InputAdornment>,
              },
              htmlInput: { inputMode: "decimal", autoComplete: "off" },
            }}
            className={css.field}
          />
        </div>

        <ExampleCalculation selectedPercent={selectedPercent} />
      </div>

      <div className={css.actions}>
        <Button onClick={onClose} className={css.cancel}>
          Cancel
        </Button>
        <AppButton tone="green" onClick={() => void save()} className={css.save}>
          Save &amp; Apply
        </AppButton>
      </div>
    </div>
  );
}

/** The dialog's heading row: the gold mark, the title with its limit, and Close. */
function MarkupTitle({ onClose }: { onClose: () => void }) {
  return (
    <div className={css.titleRow}>
      <div aria-hidden className={css.mark}>
        <SellIcon />
      </div>
      <div className={css.titleText}>
        <Typography component="h2" className={css.title}>
          {PRICE_CONFIG_TITLE}
        </Typography>
        <Typography className={css.subtitle}>Increase selling price (Max 10%)</Typography>
      </div>
      <IconButton aria-label="Close" onClick={onClose} className={css.close}>
        <CloseIcon />
      </IconButton>
    </div>
  );
}

/** The preset percents as chips; the one in force is marked. */
function MarkupPresets({ selectedPercent, onPreset }: { selectedPercent: number; onPreset: (percent: number) => void }) {
  return (
    <div>
      <SectionHeading>Quick Presets</SectionHeading>
      <div role="group" aria-label="Quick Presets" className={css.presets}>
        {MARKUP_PRESETS.map((preset) => {
          const selected = Math.abs(preset - selectedPercent) < 0.01;
          return (
            <Chip
              key={preset}
              label={presetLabel(preset)}
              icon={selected ? <CheckIcon /> : undefined}
              aria-pressed={selected}
              onClick={() => onPreset(preset)}
              className={classNames(css.preset, selected && css.presetSelected)}
            />
          );
        })}
      </div>
    </div>
  );
}

/** What the chosen markup makes of a price of 100. */
function ExampleCalculation({ selectedPercent }: { selectedPercent: number }) {
  const markupOn100 = (100 * selectedPercent) / 100;
  return (
    <section aria-label="Example Calculation" className={css.example}>
      <div className={css.exampleHeading}>
        <CalculateIcon aria-hidden className={css.exampleIcon} />
        <Typography className={css.strong}>Example Calculation</Typography>
      </div>
      <ExampleRow label="Base Sell Price:" value={`£${formatMoney(100)}`} />
      {selectedPercent > 0 && (
        <ExampleRow label={`Markup (+${markupText(selectedPercent)}%):`} value={`+£${formatMoney(markupOn100)}`} accent />
      )}
      <Divider className={css.exampleDivider} />
      <ExampleRow label="Active Selling Price:" value={`£${formatMoney(100 + markupOn100)}`} strong />
    </section>
  );
}

function SectionHeading({ children, htmlFor }: { children: string; htmlFor?: string }) {
  return (
    <Typography component={htmlFor ? "label" : "h3"} htmlFor={htmlFor} className={css.sectionHeading}>
      {children}
    </Typography>
  );
}

/** A line of the example; `accent` draws the markup's own line in the brand green. */
function ExampleRow({ label, value, strong, accent }: { label: string; value: string; strong?: boolean; accent?: boolean }) {
  return (
    <div className={classNames(css.exampleRow, accent && css.accent)}>
      <Typography className={strong ? css.strong : undefined}>{label}</Typography>
      <Typography className={css.figure}>{value}</Typography>
    </div>
  );
}
