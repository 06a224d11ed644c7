import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";
import { useContainer, useWatchSelected } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { AppCachedImage } from "../../../core/ui/AppCachedImage";
import { clampLines } from "../../../core/ui/clampLines";
import { ProductQuantityStepper } from "../../../core/ui/QuantityStepper";
import type { Product } from "../../../domain/product";
import { cartProvider } from "../../cart/data/cartProvider";
import { showVariationSelectionDialog } from "../../products/presentation/widgets/VariationSelectionDialog";
import { ROW_IMAGE_WIDTH } from "./productLayout";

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
}

/**
 * Out of stock when not one whole unit can be sold, as the cart counts it. A variable product's
 * own stock is only its first variation's, so it is never called out of stock here.
 */
export function isOutOfStock(product: Product): boolean {
  return product.type !== "variable" && Math.trunc(product.stock) < 1;
}

const NAME_LINE = 20;
const DETAIL_LINE = 18;

/**
 * One product of the products tab, as a card in the grid or a row in the list. The whole item
 * opens the product's details through one button laid under the content; the order control lies
 * above it and takes its own taps. Only the item's frame follows its place in the list: the
 * content is drawn again only when the product or the layout changes, and the quantity only when
 * the cart's line of this product does.
 */
export function ProductItem({ product, layout, index, count, width, imageHeight, onOpen }: ProductItemProps) {
  const card = layout === "card";
  return (
    <ItemFrame
      role="listitem"
      aria-label={product.name}
      aria-posinset={index + 1}
      aria-setsize={count}
      data-out-of-stock={isOutOfStock(product) || undefined}
      data-layout={layout}
      style={card ? { width } : undefined}
    >
      <ItemContent product={product} layout={layout} width={width} imageHeight={imageHeight} onOpen={onOpen} />
    </ItemFrame>
  );
}

// Styled once for all three layouts, so that a frame drawn again costs no style work.
const ItemFrame = styled("div")({
  position: "relative",
  height: "100%",
  backgroundColor: brandColors.cardSurface,
  color: brandColors.onDark,
  borderRadius: "12px",
  overflow: "hidden",
  display: "grid",
  '&[data-layout="card"]': {
    flexShrink: 0,
    gridTemplateColumns: "minmax(0, 1fr)",
    gridTemplateRows: "auto minmax(0, 1fr) auto",
    gridTemplateAreas: '"picture" "text" "order"',
  },
  '&[data-layout="row"], &[data-layout="stackedRow"]': {
    flex: 1,
    minWidth: 0,
    columnGap: 12,
  },
  '&[data-layout="row"]': {
    gridTemplateColumns: `${ROW_IMAGE_WIDTH}px minmax(0, 1fr) auto`,
    gridTemplateRows: "auto minmax(0, 1fr)",
    gridTemplateAreas: '"picture name name" "picture text order"',
  },
  '&[data-layout="stackedRow"]': {
    gridTemplateColumns: `${ROW_IMAGE_WIDTH}px minmax(0, 1fr)`,
    gridTemplateRows: "auto minmax(0, 1fr) auto",
    gridTemplateAreas: '"picture name" "picture text" "picture order"',
  },
});

type ItemContentProps = Pick<ProductItemProps, "product" | "layout" | "width" | "imageHeight" | "onOpen">;

const ItemContent = memo(function ItemContent({ product, layout, width, imageHeight, onOpen }: ItemContentProps) {
  const card = layout === "card";
  const outOfStock = isOutOfStock(product);
  const pictureWidth = card ? (width ?? 0) : ROW_IMAGE_WIDTH;
  return (
    <>
      <ButtonBase
        aria-label={product.name}
        onClick={() => onOpen(product)}
        sx={{
          position: "absolute",
          inset: 0,
          borderRadius: "inherit",
          "@media (hover: hover)": { "&:hover": { bgcolor: brandColors.hoverOnDark } },
          // Drawn inside the clipped corners and over the picture, which lies above this button.
          "&.Mui-focusVisible::after": {
            content: '""',
            position: "absolute",
            inset: 0,
            zIndex: 2,
            borderRadius: "inherit",
            boxShadow: `inset 0 0 0 3px ${brandColors.focusOnDark}`,
            pointerEvents: "none",
          },
        }}
      />
      <Box
        aria-hidden
        style={card ? { height: imageHeight } : undefined}
        sx={{ gridArea: "picture", position: "relative", pointerEvents: "none", bgcolor: brandColors.lightSurface, overflow: "hidden" }}
      >
        <Box sx={{ width: "100%", height: "100%", opacity: outOfStock ? 0.45 : 1 }}>
          <AppCachedImage
            imageUrl={product.imageUrl}
            width={pictureWidth}
            height={card ? imageHeight : undefined}
            fit={card ? "contain" : "cover"}
            backgroundColor={brandColors.lightSurface}
          />
        </Box>
      </Box>
      {outOfStock && <OutOfStockBadge />}
      <Typography
        sx={{
          gridArea: card ? "text" : "name",
          pointerEvents: "none",
          fontWeight: 700,
          fontSize: 14,
          lineHeight: `${NAME_LINE}px`,
          ...(card ? { px: 1, pt: 0.75 } : { pt: 1, pr: 1 }),
          ...clampLines(2),
          alignSelf: "start",
        }}
      >
        {product.name}
      </Typography>
      <Box
        sx={{
          gridArea: card ? "order" : "text",
          minWidth: 0,
          "& > p": { pointerEvents: "none" },
          ...(card ? { px: 1, pb: 0.75 } : { pt: 0.25 }),
        }}
      >
        {!card && <DetailLine>{`Category: ${product.categoryName ? product.categoryName : "N/A"}`}</DetailLine>}
        <DetailLine>{`Price: £${formatMoney(product.price)}`}</DetailLine>
        <DetailLine>
          {`Stock: ${formatWholeNumber(product.stock)}`}
          {product.hasVat && (
            <Box component="span" sx={{ color: brandColors.vatOnDark, fontWeight: 700 }}>
              {" +VAT"}
            </Box>
          )}
        </DetailLine>
        {card && (
          <Box sx={{ mt: 0.75, position: "relative", display: "flex", justifyContent: "center" }}>
            <OrderControl product={product} layout={layout} />
          </Box>
        )}
      </Box>
      {!card && (
        <Box
          sx={{
            gridArea: "order",
            position: "relative",
            alignSelf: "end",
            justifySelf: "end",
            pr: 1,
            pb: 1,
            ...(layout === "row" ? { pl: 0.5 } : { pt: 0.5 }),
          }}
        >
          <OrderControl product={product} layout={layout} />
        </Box>
      )}
    </>
  );
});

function DetailLine({ children }: { children: ReactNode }) {
  return (
    <Typography noWrap sx={{ fontSize: 13, lineHeight: `${DETAIL_LINE}px`, color: brandColors.onDarkMuted }}>
      {children}
    </Typography>
  );
}

/** Over the picture's corner, where the eye finds it before reading the stock line. */
function OutOfStockBadge() {
  return (
    <Box
      component="span"
      sx={{
        gridArea: "picture",
        alignSelf: "start",
        justifySelf: "start",
        position: "relative",
        pointerEvents: "none",
        m: 0.75,
        px: 0.75,
        py: 0.25,
        borderRadius: "6px",
        bgcolor: brandColors.error,
        color: brandColors.onDark,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "16px",
        whiteSpace: "nowrap",
      }}
    >
      Out of stock
    </Box>
  );
}

/** "Select Variation" for a variable product; the quantity stepper for any other. */
function OrderControl({ product, layout }: { product: Product; layout: ProductItemLayout }) {
  const container = useContainer();
  const dialogs = useDialogs();
  // This product's line only: a change to another line of the cart does not draw this item again.
  const quantity = useWatchSelected(cartProvider, (cart) => (product.type === "variable" ? 0 : cart.quantityOf(product)));

  if (product.type === "variable") {
    return (
      <Button
        fullWidth={layout === "card"}
        variant="contained"
        color="secondary"
        onClick={() => void showVariationSelectionDialog(dialogs, product)}
        sx={{ minHeight: 48, fontWeight: 700, borderRadius: "10px", whiteSpace: "nowrap", "&.Mui-focusVisible": focusRing("dark", 0) }}
      >
        Select Variation
      </Button>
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
