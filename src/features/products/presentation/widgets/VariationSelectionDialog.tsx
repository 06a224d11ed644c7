import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupportedOutlined";
import { useContainer, useWatch } from "../../../../core/state";
import type { DialogContext } from "../../../../core/ui/dialogContext";
import { useDialogs } from "../../../../core/ui/dialogHost";
import { errorText } from "../../../../core/utils/errors";
import { brandColors } from "../../../../core/ui/theme";
import { formatMoney, formatWholeNumber } from "../../../../core/utils/format";
import { AppCachedImage } from "../../../../core/widgets/AppCachedImage";
import { ProductQuantityStepper } from "../../../../core/widgets/QuantityStepper";
import { cartProvider } from "../../../cart/data/cartProvider";
import { productRepositoryProvider } from "../../data/productRepository";
import type { Product, ProductVariation } from "../../../../domain/product";

/**
 * The name of a variation's cart line: the variation's own name when it already says which
 * product it is ("Shirt Large"), otherwise the product's name before it ("Shirt - Large").
 */
export function variationLineName(parent: Product, variation: ProductVariation): string {
  if (variation.name === "") return parent.name;
  if (variation.name.toLowerCase().includes(parent.name.toLowerCase())) return variation.name;
  return `${parent.name} - ${variation.name}`;
}

function variationImageUrl(parent: Product, variation: ProductVariation): string | null {
  return variation.imageUrl !== null && variation.imageUrl !== "" ? variation.imageUrl : parent.imageUrl;
}

/**
 * The variation as the cart sells it: the parent product carrying the variation's id, name, price,
 * stock and image, so that it is a line of its own under the parent's id.
 */
export function variationProduct(parent: Product, variation: ProductVariation): Product {
  return parent.copyWith({
    variationId: variation.id,
    name: variationLineName(parent, variation),
    price: variation.price,
    stock: variation.qtyAvailable,
    imageUrl: variationImageUrl(parent, variation),
  });
}

export function variationDialogTitle(product: Product): string {
  return `Select Variation for ${product.name}`;
}

/** Opens the variation dialog over the screen; completes when it has been closed. */
export async function showVariationSelectionDialog(context: DialogContext, product: Product): Promise<void> {
  await context.open<undefined>(({ close }) => <VariationSelectionDialog product={product} onClose={() => close()} />, {
    label: variationDialogTitle(product),
  });
}

const MARK = "data-variation-dialog";

// The shared dialog frame keeps 32 px each side on a phone; this list needs the width.
const dialogFrame = {
  [`.MuiDialog-paper:has(> [${MARK}])`]: { maxWidth: "min(500px, calc(100% - 32px))" },
};

type Request =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "loaded"; readonly variations: readonly ProductVariation[] };

/**
 * Lists a variable product's variations with their price and stock, and puts units of each into
 * the cart. It stays open, following the cart, until the user closes it.
 */
export function VariationSelectionDialog({ product, onClose }: { product: Product; onClose?: () => void }) {
  const container = useContainer();
  const dialogs = useDialogs();
  const [attempt, setAttempt] = useState(0);
  const [request, setRequest] = useState<Request>({ status: "loading" });

  useEffect(() => {
    let current = true;
    container
      .read(productRepositoryProvider)
      .fetchVariations(product.id)
      .then(
        (variations) => {
          if (current) setRequest({ status: "loaded", variations });
        },
        (error: unknown) => {
          if (current) setRequest({ status: "failed", error });
        },
      );
    return () => {
      current = false;
    };
  }, [container, product.id, attempt]);

  const retry = () => {
    setRequest({ status: "loading" });
    setAttempt((n) => n + 1);
  };
  // Opened without its own close handle, the dialog is the topmost one while its cross can be pressed.
  const close = onClose ?? (() => dialogs.closeTop());

  return (
    <Box
      data-variation-dialog=""
      sx={{
        width: 500,
        maxWidth: "100%",
        // As high as its rows need, up to 600 and never past the screen; the list scrolls beyond that.
        maxHeight: "min(600px, calc(100dvh - 64px))",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <GlobalStyles styles={dialogFrame} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pr: 1 }}>
        <DialogTitle sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18, lineHeight: 1.3, py: 2, pr: 0 }}>
          {variationDialogTitle(product)}
        </DialogTitle>
        <IconButton aria-label="Close" onClick={close} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <VariationsBody product={product} request={request} onRetry={retry} />
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 160,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

function VariationsBody({ product, request, onRetry }: { product: Product; request: Request; onRetry: () => void }) {
  const cart = useWatch(cartProvider);
  if (request.status === "loading") {
    return (
      <Centred>
        <CircularProgress sx={{ color: brandColors.green }} aria-label="Loading variations" />
      </Centred>
    );
  }
  if (request.status === "failed") {
    return (
      <Centred>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: brandColors.error }} aria-hidden />
        <Typography>{`Unable to load variations: ${errorText(request.error)}`}</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, bgcolor: brandColors.green }}>
          Retry
        </Button>
      </Centred>
    );
  }
  if (request.variations.length === 0) {
    return (
      <Centred>
        <Typography>No variations available for this product.</Typography>
      </Centred>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="Variations"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", m: 0, p: 1.5, listStyle: "none", display: "flex", flexDirection: "column", gap: 1 }}
    >
      {request.variations.map((variation, index) => {
        const item = variationProduct(product, variation);
        return <VariationRow key={`${index}-${variation.id}`} item={item} variation={variation} quantity={cart.quantityOf(item)} />;
      })}
    </Box>
  );
}

/** One variation; `item` is the variation as the cart sells it. */
function VariationRow({ item, variation, quantity }: { item: Product; variation: ProductVariation; quantity: number }) {
  const container = useContainer();
  const imageUrl = item.imageUrl;
  const title = variation.name === "" ? "Default" : variation.name;

  return (
    <Box
      component="li"
      aria-label={title}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1, bgcolor: brandColors.rowLight, borderRadius: "12px" }}
    >
      {imageUrl !== null && imageUrl !== "" && (
        <AppCachedImage
          imageUrl={imageUrl}
          width={50}
          height={50}
          fit="cover"
          borderRadius={8}
          backgroundColor={brandColors.lightSurface}
          placeholder={
            <Box sx={{ width: 50, height: 50, display: "grid", placeItems: "center" }}>
              <CircularProgress size={16} thickness={4} sx={{ color: brandColors.green }} />
            </Box>
          }
          errorView={
            <Box sx={{ width: 50, height: 50, display: "grid", placeItems: "center", bgcolor: brandColors.lightSurface }}>
              <ImageNotSupportedIcon sx={{ color: brandColors.outlineLight }} />
            </Box>
          }
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: brandColors.onLightMuted }}>{`Price: £${formatMoney(variation.price)}`}</Typography>
        <Typography sx={{ fontSize: 14, color: brandColors.onLightMuted }}>{`Stock: ${formatWholeNumber(variation.qtyAvailable)}`}</Typography>
      </Box>
      <Box sx={{ width: 160, flexShrink: 0 }}>
        <ProductQuantityStepper size="card" product={item} quantity={quantity} cart={() => container.notifier(cartProvider)} />
      </Box>
    </Box>
  );
}
