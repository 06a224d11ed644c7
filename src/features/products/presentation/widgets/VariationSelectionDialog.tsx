import { useEffect, useState, type ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupportedOutlined";
import { useContainer, useWatch } from "../../../../core/state";
import type { DialogContext } from "../../../../core/ui/dialogContext";
import { useDialogs } from "../../../../core/ui/dialogHost";
import { errorText } from "../../../../core/utils/errors";
import { AppButton } from "../../../../core/ui/AppButton";
import { brandColors, radius } from "../../../../core/ui/tokens";
import { formatMoney, formatWholeNumber } from "../../../../core/utils/format";
import { AppCachedImage } from "../../../../core/ui/AppCachedImage";
import { ProductQuantityStepper } from "../../../../core/ui/QuantityStepper";
import { cartProvider } from "../../../cart/data/cartProvider";
import { productRepositoryProvider } from "../../data/productRepository";
import type { Product, ProductVariation } from "../../../../domain/product";
import css from "./VariationSelectionDialog.module.css";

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
    <div className={css.dialog}>
      <div className={css.header}>
        <DialogTitle className={css.title}>{variationDialogTitle(product)}</DialogTitle>
        <IconButton aria-label="Close" onClick={close} className={css.close}>
          <CloseIcon />
        </IconButton>
      </div>
      <Divider />
      <div className={css.body}>
        <VariationsBody product={product} request={request} onRetry={retry} />
      </div>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className={css.centred}>{children}</div>;
}

function VariationsBody({ product, request, onRetry }: { product: Product; request: Request; onRetry: () => void }) {
  const cart = useWatch(cartProvider);
  if (request.status === "loading") {
    return (
      <Centred>
        <CircularProgress className={css.spinner} aria-label="Loading variations" />
      </Centred>
    );
  }
  if (request.status === "failed") {
    return (
      <Centred>
        <ErrorOutlineIcon className={css.errorIcon} aria-hidden />
        <Typography>{`Unable to load variations: ${errorText(request.error)}`}</Typography>
        <AppButton tone="green" onClick={onRetry}>
          Retry
        </AppButton>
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
    <ul aria-label="Variations" className={css.list}>
      {request.variations.map((variation, index) => {
        const item = variationProduct(product, variation);
        return <VariationRow key={`${index}-${variation.id}`} item={item} variation={variation} quantity={cart.quantityOf(item)} />;
      })}
    </ul>
  );
}

/** One variation; `item` is the variation as the cart sells it. */
function VariationRow({ item, variation, quantity }: { item: Product; variation: ProductVariation; quantity: number }) {
  const container = useContainer();
  const imageUrl = item.imageUrl;
  const title = variation.name === "" ? "Default" : variation.name;

  return (
    <li aria-label={title} className={css.row}>
      {imageUrl !== null && imageUrl !== "" && (
        <AppCachedImage
          imageUrl={imageUrl}
          width={50}
          height={50}
          fit="cover"
          borderRadius={radius.sm}
          backgroundColor={brandColors.lightSurface}
          placeholder={
            <div className={css.thumb}>
              <CircularProgress size={16} thickness={4} className={css.spinner} />
            </div>
          }
          errorView={
            <div className={css.noThumb}>
              <ImageNotSupportedIcon className={css.noThumbIcon} />
            </div>
          }
        />
      )}
      <div className={css.text}>
        <Typography className={css.name}>{title}</Typography>
        <Typography className={css.fact}>{`Price: £${formatMoney(variation.price)}`}</Typography>
        <Typography className={css.fact}>{`Stock: ${formatWholeNumber(variation.qtyAvailable)}`}</Typography>
      </div>
      <div className={css.stepper}>
        <ProductQuantityStepper size="card" product={item} quantity={quantity} cart={() => container.notifier(cartProvider)} />
      </div>
    </li>
  );
}
