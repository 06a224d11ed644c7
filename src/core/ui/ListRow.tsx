import type { ReactNode } from "react";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import css from "./ListRow.module.css";
import { classNames } from "./classNames";

export interface ListRowProps {
  readonly onClick: () => void;
  readonly start?: ReactNode;
  readonly title: ReactNode;
  /** Drawn under the title, in the caller's own type. */
  readonly subtitle?: ReactNode;
  readonly end?: ReactNode;
  readonly className?: string;
}

/** A tappable row of a list: the drawer's entries, a menu's choices. */
export function ListRow({ onClick, start, title, subtitle, end, className }: ListRowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} className={classNames(css.row, className)}>
        {start && <span className={css.start}>{start}</span>}
        <span className={css.body}>
          <span className={css.title}>{title}</span>
          {subtitle}
        </span>
        {end && <span className={css.end}>{end}</span>}
      </ListItemButton>
    </ListItem>
  );
}
