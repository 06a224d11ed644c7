import type { MouseEvent, ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/utils/dialogHost";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { brandColors, focusRing } from "../../../core/utils/theme";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import { ProductQuantityStepper } from "../../../core/widgets/QuantityStepper";
import type { Product } from "../../../domain/product";
import { cartProvider } from "../../pos/data/cartProvider";
import { showVariationSelectionDialog } from "../../products/presentation/widgets/VariationSelectionDialog";
import { LIST_ROW_HEIGHT } from "./productLayout";

/** A grid card (a square image over the text) or a list row (a small image beside it). */
export type ProductItemLayout = "card" | "row";

export interface ProductItemProps {
  product: Product;
  layout: ProductItemLayout;
  /** The product's units in the cart; not shown for a variable product. */
  quantity: number;
  /** Where the item sits in the whole list, for screen readers that see only the drawn rows. */
  position: { index: number; count: number };
  /** A card's width, which is also its image's side. */
  width?: number;
  onOpen: () => void;
}

const ROW_IMAGE_WIDTH = 80;

/** The order control takes its own taps; a tap anywhere else on the product opens its details. */
const keepTap = (event: MouseEvent) => event.stopPropagation();

/** One product of the products tab, as a card in the grid or a row in the list. */
export function ProductItem({ product, layout, quantity, position, width, onOpen }: ProductItemProps) {
  const card = layout === "card";
  const imageWidth = card ? (width ?? 0) : ROW_IMAGE_WIDTH;
  const imageHeight = card ? imageWidth : LIST_ROW_HEIGHT;
  return (
    <Box
      role="listitem"
      aria-label={product.name}
      aria-posinset={position.index + 1}
      aria-setsize={position.count}
      onClick={onOpen}
      style={card ? { width } : undefined}
      sx={{
        height: "100%",
        bgcolor: brandColors.cardSurface,
        color: brandColors.onDark,
        borderRadius: "12px",
        overflow: "hidden",
        cursor: "pointer",
        display: "flex",
        ...(card ? { flexShrink: 0, flexDirection: "column" } : { flex: 1, minWidth: 0, alignItems: "center" }),
      }}
    >
      <ButtonBase
        aria-label={product.name}
        onClick={(event) => {
          event.stopPropagation();
          onOpen();
        }}
        sx={{
          display: "flex",
          flexDirection: card ? "column" : "row",
          alignItems: "stretch",
          justifyContent: "flex-start",
          textAlign: "left",
          ...(card ? {} : { flex: 1, minWidth: 0, height: "100%" }),
          // The card clips its corners, so the ring is drawn inside.
          "&.Mui-focusVisible": focusRing("dark", -3),
        }}
      >
        <Box style={{ width: imageWidth, height: imageHeight }} sx={{ flexShrink: 0, bgcolor: brandColors.lightSurface }}>
          <AppCachedImage
            imageUrl={product.imageUrl}
            width={imageWidth}
            height={imageHeight}
            fit={card ? "contain" : "cover"}
            backgroundColor={brandColors.lightSurface}
          />
        </Box>
        <Box
          sx={
            card
              ? { px: 1, pt: 0.75, minWidth: 0 }
              : { flex: 1, minWidth: 0, px: 1.5, display: "flex", flexDirection: "column", justifyContent: "center" }
          }
        >
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, lineHeight: "22px" }}>
            {product.name}
          </Typography>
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
        </Box>
      </ButtonBase>
      <Box
        onClick={keepTap}
        sx={card ? { mt: "auto", px: 0.5, pb: 0.5, display: "flex", justifyContent: "center" } : { pr: 0.5, flexShrink: 0 }}
      >
        <OrderControl product={product} quantity={quantity} layout={layout} />
      </Box>
    </Box>
  );
}

function DetailLine({ children }: { children: ReactNode }) {
  return (
    <Typography noWrap sx={{ fontSize: 13, color: brandColors.onDarkMuted }}>
      {children}
    </Typography>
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
        sx={{
          minHeight: 48,
          fontWeight: 700,
          borderRadius: "10px",
          whiteSpace: "nowrap",
          "&.Mui-focusVisible": focusRing("dark", 0),
        }}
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
