import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/utils/dialogHost";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { brandColors, focusRing } from "../../../core/utils/theme";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import { clampLines } from "../../../core/widgets/clampLines";
import { ProductQuantityStepper } from "../../../core/widgets/QuantityStepper";
import type { Product } from "../../../domain/product";
import { cartProvider } from "../../pos/data/cartProvider";
import { showVariationSelectionDialog } from "../../products/presentation/widgets/VariationSelectionDialog";
import { ROW_IMAGE_WIDTH } from "./productLayout";

/** A grid card (a picture over the text), a list row (a small picture beside it), or a narrow row (the order control below). */
export type ProductItemLayout = "card" | "row" | "stackedRow";

export interface ProductItemProps {
  product: Product;
  layout: ProductItemLayout;
  /** The product's units in the cart; not shown for a variable product. */
  quantity: number;
  /** Where the item sits in the whole list, for screen readers that see only the drawn rows. */
  position: { index: number; count: number };
  /** A card's width and its picture's height; a row's picture is as high as the row. */
  width?: number;
  imageHeight?: number;
  onOpen: () => void;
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
 * above it and takes its own taps.
 */
export function ProductItem({ product, layout, quantity, position, width, imageHeight, onOpen }: ProductItemProps) {
  const card = layout === "card";
  const outOfStock = isOutOfStock(product);
  const pictureWidth = card ? (width ?? 0) : ROW_IMAGE_WIDTH;
  return (
    <Box
      role="listitem"
      aria-label={product.name}
      aria-posinset={position.index + 1}
      aria-setsize={position.count}
      data-out-of-stock={outOfStock || undefined}
      style={card ? { width } : undefined}
      sx={{
        position: "relative",
        height: "100%",
        bgcolor: brandColors.cardSurface,
        color: brandColors.onDark,
        borderRadius: "12px",
        overflow: "hidden",
        display: "grid",
        ...(card
          ? {
              flexShrink: 0,
              gridTemplateColumns: "minmax(0, 1fr)",
              gridTemplateRows: "auto minmax(0, 1fr) auto",
              gridTemplateAreas: '"picture" "text" "order"',
            }
          : {
              flex: 1,
              minWidth: 0,
              columnGap: 1.5,
              gridTemplateColumns: layout === "row" ? `${ROW_IMAGE_WIDTH}px minmax(0, 1fr) auto` : `${ROW_IMAGE_WIDTH}px minmax(0, 1fr)`,
              gridTemplateRows: layout === "row" ? "auto minmax(0, 1fr)" : "auto minmax(0, 1fr) auto",
              gridTemplateAreas:
                layout === "row" ? '"picture name name" "picture text order"' : '"picture name" "picture text" "picture order"',
            }),
      }}
    >
      <ButtonBase
        aria-label={product.name}
        onClick={onOpen}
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
            <OrderControl product={product} quantity={quantity} layout={layout} />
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
          <OrderControl product={product} quantity={quantity} layout={layout} />
        </Box>
      )}
    </Box>
  );
}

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
function OrderControl({ product, quantity, layout }: { product: Product; quantity: number; layout: ProductItemLayout }) {
  const container = useContainer();
  const dialogs = useDialogs();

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
