import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Card } from "../../../core/ui/Card";
import { classNames } from "../../../core/ui/classNames";
import type { Customer } from "../../../domain/customer";
import { CustomerAvatar, customerTitle } from "./customerDisplay";
import css from "./CustomerCard.module.css";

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
  return (
    <Card
      as={ButtonBase}
      surface={tone}
      onClick={onTap}
      aria-pressed={marked}
      className={classNames(css.card, css[tone], tone === "dark" && css.pickable, marked === true && css.marked)}
    >
      <CustomerAvatar name={customer.name} />
      <div className={css.text}>
        <Typography noWrap className={css.title}>
          {customerTitle(customer)}
        </Typography>
        {lines.map((line, index) => (
          <Typography key={index} noWrap className={css.line}>
            {line}
          </Typography>
        ))}
      </div>
      {marked === true && <CheckCircleIcon className={css.check} aria-label="Selected" />}
    </Card>
  );
}
