import type { ComponentPropsWithRef, ElementType } from "react";
import css from "./Card.module.css";
import { classNames } from "./classNames";

export type CardProps<Element extends ElementType = "div"> = {
  readonly surface?: "dark" | "light";
  readonly selected?: boolean;
  /** The element drawn: a `li` in a list, an `article` for an order. */
  readonly as?: Element;
} & Omit<ComponentPropsWithRef<Element>, "as">;

/** A card: the surface, the corners and the selected mark; the screen's class lays out the inside. */
export function Card<Element extends ElementType = "div">({ surface = "dark", selected = false, as, className, ...props }: CardProps<Element>) {
  const Tag: ElementType = as ?? "div";
  return <Tag {...props} className={classNames(css.card, css[surface], selected && css.selected, className)} />;
}
