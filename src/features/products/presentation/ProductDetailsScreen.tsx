import { useCallback, useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import useEmblaCarousel from "embla-carousel-react";
import type { EmblaOptionsType } from "embla-carousel";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import Inventory2Icon from "@mui/icons-material/Inventory2Outlined";
import QrCodeIcon from "@mui/icons-material/QrCode";
import StraightenIcon from "@mui/icons-material/Straighten";
import StyleIcon from "@mui/icons-material/StyleOutlined";
import { useContainer, useWatch } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { AppButton } from "../../../core/ui/AppButton";
import { Card } from "../../../core/ui/Card";
import { classNames } from "../../../core/ui/classNames";
import { brandColors, radius } from "../../../core/ui/tokens";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { AppCachedImage } from "../../../core/ui/AppCachedImage";
import { ProductQuantityStepper } from "../../../core/ui/QuantityStepper";
import { useRouteExtra } from "../../../routing/RouterView";
import { Routes } from "../../../routing/routes";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { showVariationSelectionDialog } from "./widgets/VariationSelectionDialog";
import { cartProvider } from "../../cart/data/cartProvider";
import { filteredProductsProvider } from "../data/catalogueProviders";
import type { CartState } from "../../../domain/cart";
import type { Product } from "../../../domain/product";
import { showFullScreenImage } from "./FullScreenImage";
import css from "./ProductDetailsScreen.module.css";

/**
 * One product at a time, large, paged through the products tab's list in the same order. The
 * route's argument is the index of the tapped product in that list.
 */
export function ProductDetailsScreen() {
  const initialIndex = useRouteExtra(Routes.product) ?? 0;
  const products = useWatch(filteredProductsProvider);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);

  if (products.length === 0) {
    return (
      <ScreenFrame title="Error">
        <div className={css.notFound}>
          <Typography>Product not found</Typography>
        </div>
      </ScreenFrame>
    );
  }

  // The list may have shrunk under the screen: the title then falls back to the first product.
  const titleProduct = products[currentIndex] ?? products[0];
  return (
    <ScreenFrame title={titleProduct?.name ?? ""}>
      <ProductPager products={products} currentIndex={currentIndex} onPageChange={setCurrentIndex} />
    </ScreenFrame>
  );
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * The horizontal pager, one full-width page per product. Only the page on screen and its two
 * neighbours are drawn, so a long list costs a few pages and their images load as they are reached.
 */
function ProductPager({
  products,
  currentIndex,
  onPageChange,
}: {
  products: readonly Product[];
  currentIndex: number;
  onPageChange: (index: number) => void;
}) {
  // Fixed for the pager's life (new options would start the carousel over); it starts on the page asked for.
  const [options] = useState<EmblaOptionsType>(() => ({ startIndex: Math.max(0, currentIndex), containScroll: false }));
  const [viewportRef, carousel] = useEmblaCarousel(options);

  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => onPageChange(carousel.selectedScrollSnap());
    carousel.on("select", onSelect);
    return () => {
      carousel.off("select", onSelect);
    };
  }, [carousel, onPageChange]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === "ArrowRight") carousel?.scrollNext();
      else if (event.key === "ArrowLeft") carousel?.scrollPrev();
    },
    [carousel],
  );

  const shown = clamp(currentIndex, 0, products.length - 1);
  return (
    <div ref={viewportRef} role="region" aria-roledescription="carousel" aria-label="Products" onKeyDown={onKeyDown} className={css.viewport}>
      <div className={css.track}>
        {products.map((product, index) => (
          // Plain elements: a catalogue of a thousand products is a thousand slides.
          <div
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${products.length}`}
            aria-hidden={index !== shown}
            inert={index !== shown}
            className={css.slide}
          >
            {Math.abs(index - shown) <= 1 && <ProductPage product={product} />}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Units of a variable product in the cart: the quantities of its variations' lines added up (three
 * variations of one unit each are "3 in cart", as two units of one variation are "2").
 */
export function unitsOfVariations(cart: CartState, product: Product): number {
  return cart.items.reduce((units, item) => (item.product.id === product.id ? units + item.quantity : units), 0);
}

function ProductPage({ product }: { product: Product }) {
  const cart = useWatch(cartProvider);
  // A variable product has no line of its own: its count is its variations'.
  const quantity = product.type === "variable" ? unitsOfVariations(cart, product) : cart.quantityOf(product);
  return (
    <article aria-label={product.name} className={css.page}>
      {/* Reached by the keyboard, so that its arrow keys scroll a page taller than the screen. */}
      <div tabIndex={0} role="group" aria-label={`${product.name}: details`} className={css.scroller}>
        <div className={css.layout}>
          <ImageRow product={product} />
          <div>
            <div className={css.gapBeforeCard} />
            <Card className={css.nameCard}>
              <Typography component="h2" className={css.name}>
                {product.name}
              </Typography>
              <div className={css.gap2} />
              <span className={css.price}>{`£${formatMoney(product.price)}`}</span>
            </Card>
            <div className={css.gap3} />
            <div className={css.facts}>
              <DetailBox label="Current Stock" value={formatWholeNumber(product.stock)} icon={<Inventory2Icon />} />
              <DetailBox label="SKU" value={product.sku ?? "N/A"} icon={<QrCodeIcon />} />
              <DetailBox label="Unit" value={product.unitName ?? "Pieces"} icon={<StraightenIcon />} />
            </div>
            <div className={css.gap5} />
          </div>
        </div>
      </div>
      <BottomBar product={product} quantity={quantity} />
    </article>
  );
}

function ImageRow({ product }: { product: Product }) {
  const dialogs = useDialogs();
  const imageUrl = product.imageUrl;
  const mainImage = <AppCachedImage imageUrl={imageUrl} fit="contain" borderRadius={radius["2xl"]} backgroundColor={brandColors.lightSurface} />;
  return (
    <div className={css.imageRow}>
      <Card surface="light" className={css.mainImage}>
        {imageUrl ? (
          <ButtonBase aria-label="View image" onClick={() => showFullScreenImage(dialogs, imageUrl, product.name)} className={css.mainImageButton}>
            {mainImage}
          </ButtonBase>
        ) : (
          mainImage
        )}
      </Card>
      {product.media.length > 0 && (
        <div className={css.thumbs}>
          {product.media.map((address, index) => (
            <ButtonBase
              key={`${index}-${address}`}
              aria-label={`View image ${index + 1}`}
              onClick={() => showFullScreenImage(dialogs, address, product.name)}
              className={css.thumb}
            >
              {/* Inside the thumbnail's 1 px border. */}
              <AppCachedImage imageUrl={address} width={78} height={78} fit="cover" borderRadius={radius.lg - 1} backgroundColor={brandColors.lightSurface} />
            </ButtonBase>
          ))}
        </div>
      )}
    </div>
  );
}

function DetailBox({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Card className={css.fact}>
      <span aria-hidden className={css.factIcon}>
        {icon}
      </span>
      <Typography className={css.factLabel}>{label}</Typography>
      <Typography className={css.factValue}>{value}</Typography>
    </Card>
  );
}

function BottomBar({ product, quantity }: { product: Product; quantity: number }) {
  const container = useContainer();
  const dialogs = useDialogs();

  return (
    <div className={classNames(css.bottomBar, product.type === "variable" && quantity > 0 && css.withCount)}>
      {product.type === "variable" ? (
        <>
          <AppButton
            tone="gold"
            startIcon={<StyleIcon />}
            onClick={() => void showVariationSelectionDialog(dialogs, product)}
            className={css.selectVariation}
          >
            Select Variation
          </AppButton>
          {quantity > 0 && <span className={css.inCart}>{`${quantity} in cart`}</span>}
        </>
      ) : (
        <ProductQuantityStepper size="bar" product={product} quantity={quantity} cart={() => container.notifier(cartProvider)} />
      )}
    </div>
  );
}
