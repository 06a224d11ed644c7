import { memo, type CSSProperties, type ReactNode } from "react";
import { useContainer, useWatchSelected } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { classNames } from "../../../core/ui/classNames";
import { brandColors } from "../../../core/ui/theme";
import { AppCachedImage } from "../../../core/ui/AppCachedImage";
import { ProductQuantityStepper } from "../../../core/ui/QuantityStepper";
import type { CartItem } from "../../../domain/cart";
import type { Product } from "../../../domain/product";
import { cartProvider } from "../../cart/data/cartProvider";
import { showVariationSelectionDialog } from "../../products/presentation/widgets/VariationSelectionDialog";
import { ROW_IMAGE_WIDTH } from "./productLayout";
import css from "./ProductItem.module.css";

/** A grid card (a picture over the text), a list row (a small picture beside it), or a narrow row (the order control below). */
export type ProductItemLayout = "card" | "row" | "stackedRow";

export interface ProductItemProps {
  product: Product;
  layout: ProductItemLayout;
  /** Where the item sits in the whole list, for screen readers that see only the drawn rows. */
  index: number;
  count: number;
  /** A card's width and its picture's height; a row's picture is as high as the row. */
  width?: number;
  imageHeight?: number;
  /** Opens the product's details; the same function for every item, so that items stay memoised. */
  onOpen: (product: Product) => void;
  /** A row's "Category: …" line; left out under a heading that names the product's category. */
  showCategory?: boolean;
  /** Where the list places the item: its position, height and offset. */
  placement?: CSSProperties;
}

/**
 * Out of stock when not one whole unit can be sold, as the cart counts it. A variable product's
 * own stock is only its first variation's, so it is never called out of stock here.
 */
export function isOutOfStock(product: Product): boolean {
  return product.type !== "variable" && Math.trunc(product.stock) < 1;
}

/**
 * One product of the products tab, as a card in the grid or a row in the list. The whole item
 * opens the product's details through one button laid under the content; the order control lies
 * above it and takes its own taps. Only the item's frame follows its place in the list: the
 * content is drawn again only when the product or the layout changes, and the quantity only when
 * the cart's line of this product does.
 */
export function ProductItem({ product, layout, index, count, width, imageHeight, onOpen, showCategory = true, placement }: ProductItemProps) {
  const card = layout === "card";
  return (
    <div
      className={css.frame}
      role="listitem"
      aria-label={product.name}
      aria-posinset={index + 1}
      aria-setsize={count}
      data-out-of-stock={isOutOfStock(product) || undefined}
      data-layout={layout}
      style={card ? { ...placement, width } : placement}
    >
      <ItemContent product={product} layout={layout} width={width} imageHeight={imageHeight} onOpen={onOpen} showCategory={showCategory} />
    </div>
  );
}

type ItemContentProps = Pick<ProductItemProps, "product" | "layout" | "width" | "imageHeight" | "onOpen" | "showCategory">;

const ItemContent = memo(function ItemContent({ product, layout, width, imageHeight, onOpen, showCategory }: ItemContentProps) {
  const card = layout === "card";
  const outOfStock = isOutOfStock(product);
  const pictureWidth = card ? (width ?? 0) : ROW_IMAGE_WIDTH;
  return (
    <>
      <button type="button" aria-label={product.name} onClick={() => onOpen(product)} className={css.open} />
      <div aria-hidden style={card ? { height: imageHeight } : undefined} className={css.picture}>
        <AppCachedImage
          imageUrl={product.imageUrl}
          width={pictureWidth}
          height={card ? imageHeight : undefined}
          fit={card ? "contain" : "cover"}
          backgroundColor={brandColors.lightSurface}
          className={outOfStock ? css.faded : undefined}
        />
      </div>
      {outOfStock && <OutOfStockBadge />}
      {product.type === "variable" && <VariationsInCart product={product} />}
      <p className={classNames(css.name, card ? css.cardName : css.rowName)}>{product.name}</p>
      <div className={card ? css.cardDetails : css.rowDetails}>
        {!card && showCategory && <DetailLine>{`Category: ${product.categoryName ? product.categoryName : "N/A"}`}</DetailLine>}
        <DetailLine>{`Price: £${formatMoney(product.price)}`}</DetailLine>
        <DetailLine>
          {`Stock: ${formatWholeNumber(product.stock)}`}
          {product.hasVat && <span className={css.vat}>{" +VAT"}</span>}
        </DetailLine>
        {card && (
          <div className={css.cardOrder}>
            <OrderControl product={product} layout={layout} />
          </div>
        )}
      </div>
      {!card && (
        <div className={classNames(css.rowOrder, layout === "row" ? css.besideText : css.belowText)}>
          <OrderControl product={product} layout={layout} />
        </div>
      )}
    </>
  );
});

function DetailLine({ children }: { children: ReactNode }) {
  return (
    <p className={css.detail}>{children}</p>
  );
}

/** Over the picture's corner, where the eye finds it before reading the stock line. */
function OutOfStockBadge() {
  return (
    <span className={css.badge}>
      Out of stock
    </span>
  );
}

/** The units of a variable product's variations in the cart, all its lines together. */
export function unitsOfProduct(items: readonly CartItem[], productId: number): number {
  return items.reduce((units, item) => (item.product.id === productId ? units + item.quantity : units), 0);
}

/**
 * "3 in cart" over a variable product's picture, where the out-of-stock mark of a single product
 * would be: its button only opens the choice of variation, so this is where the count shows.
 */
function VariationsInCart({ product }: { product: Product }) {
  const units = useWatchSelected(cartProvider, (cart) => unitsOfProduct(cart.items, product.id));
  if (units === 0) return null;
  return <span className={classNames(css.badge, css.inCart)}>{`${formatWholeNumber(units)} in cart`}</span>;
}

/** "Select Variation" for a variable product; the quantity stepper for any other. */
function OrderControl({ product, layout }: { product: Product; layout: ProductItemLayout }) {
  const container = useContainer();
  const dialogs = useDialogs();
  // This product's line only: a change to another line of the cart does not draw this item again.
  const quantity = useWatchSelected(cartProvider, (cart) => (product.type === "variable" ? 0 : cart.quantityOf(product)));

  if (product.type === "variable") {
    // The gold button's look on a plain button: it is drawn with every card of a search's results.
    return (
      <button
        type="button"
        onClick={() => void showVariationSelectionDialog(dialogs, product)}
        className={classNames(css.selectVariation, layout === "card" && css.fullWidth)}
      >
        Select Variation
      </button>
    );
  }

  return (
    <ProductQuantityStepper
      size={layout === "card" ? "card" : "list"}
      product={product}
      quantity={quantity}
      cart={() => container.notifier(cartProvider)}
    />
  );
}
