import { useCallback, useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import useEmblaCarousel from "embla-carousel-react";
import type { EmblaOptionsType } from "embla-carousel";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import Inventory2Icon from "@mui/icons-material/Inventory2Outlined";
import QrCodeIcon from "@mui/icons-material/QrCode";
import StraightenIcon from "@mui/icons-material/Straighten";
import StyleIcon from "@mui/icons-material/StyleOutlined";
import { useContainer, useWatch } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import { clampLines } from "../../../core/widgets/clampLines";
import { ProductQuantityStepper } from "../../../core/widgets/QuantityStepper";
import { useRouteExtra } from "../../../routing/RouterView";
import { Routes } from "../../../routing/routes";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { showVariationSelectionDialog } from "./widgets/VariationSelectionDialog";
import { cartProvider } from "../../cart/data/cartProvider";
import { filteredProductsProvider } from "../data/catalogueProviders";
import type { Product } from "../../../domain/product";
import { showFullScreenImage } from "./FullScreenImage";

/** On a tablet the page keeps to a column, so the square image leaves the name and price on the first screen. */
const PAGE_MAX_WIDTH = 640;
const WIDE_PAGE_MAX_WIDTH = 1100;
const CARD_SHADOW = `0 1px 4px ${brandColors.shadow}`;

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
        <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
          <Typography>Product not found</Typography>
        </Box>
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

const SLIDE_STYLE = { flex: "0 0 100%", minWidth: 0, height: "100%" } as const;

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
    <Box
      ref={viewportRef}
      role="region"
      aria-roledescription="carousel"
      aria-label="Products"
      onKeyDown={onKeyDown}
      sx={{ height: "100%", overflow: "hidden" }}
    >
      <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
        {products.map((product, index) => (
          // Plain elements: a catalogue of a thousand products is a thousand slides.
          <div
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${products.length}`}
            aria-hidden={index !== shown}
            inert={index !== shown}
            style={SLIDE_STYLE}
          >
            {Math.abs(index - shown) <= 1 && <ProductPage product={product} />}
          </div>
        ))}
      </Box>
    </Box>
  );
}

function ProductPage({ product }: { product: Product }) {
  const cart = useWatch(cartProvider);
  const quantity = cart.quantityOf(product);
  return (
    <Box component="article" aria-label={product.name} sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pt: 2 }}>
        {/* A phone stacks the picture over the details; a landscape tablet sets them side by side. */}
        <Box
          sx={{
            maxWidth: { xs: PAGE_MAX_WIDTH, md: WIDE_PAGE_MAX_WIDTH },
            mx: "auto",
            display: { md: "grid" },
            gridTemplateColumns: { md: "minmax(0, 1fr) minmax(0, 1fr)" },
            columnGap: 4,
            alignItems: "start",
          }}
        >
          <ImageRow product={product} />
          <Box>
            <Box sx={{ height: { xs: 32, md: 0 } }} />
            <Box sx={{ bgcolor: brandColors.cardSurface, color: brandColors.onDark, borderRadius: "16px", p: 2.5, textAlign: "center", boxShadow: CARD_SHADOW }}>
              {/* Three lines before the name is cut: the pack size at its end is what tells products apart. */}
              <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3, ...clampLines(3) }}>
                {product.name}
              </Typography>
              <Box sx={{ height: 16 }} />
              <Box
                component="span"
                sx={{
                  display: "inline-block",
                  px: 3,
                  py: 1,
                  borderRadius: "999px",
                  bgcolor: brandColors.green,
                  color: brandColors.onDark,
                  border: `1px solid ${brandColors.onDarkOutline}`,
                  fontSize: 24,
                  fontWeight: 700,
                }}
              >
                {`£${formatMoney(product.price)}`}
              </Box>
            </Box>
            <Box sx={{ height: 24 }} />
            <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2 }}>
              <DetailBox label="Current Stock" value={formatWholeNumber(product.stock)} icon={<Inventory2Icon />} />
              <DetailBox label="SKU" value={product.sku ?? "N/A"} icon={<QrCodeIcon />} />
              <DetailBox label="Unit" value={product.unitName ?? "Pieces"} icon={<StraightenIcon />} />
            </Box>
            <Box sx={{ height: 40 }} />
          </Box>
        </Box>
      </Box>
      <BottomBar product={product} quantity={quantity} />
    </Box>
  );
}

function ImageRow({ product }: { product: Product }) {
  const dialogs = useDialogs();
  const imageUrl = product.imageUrl;
  const mainImage = <AppCachedImage imageUrl={imageUrl} fit="contain" borderRadius={16} backgroundColor={brandColors.lightSurface} />;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start" }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          aspectRatio: "1",
          bgcolor: brandColors.lightSurface,
          borderRadius: "16px",
          boxShadow: CARD_SHADOW,
          overflow: "hidden",
        }}
      >
        {imageUrl ? (
          <ButtonBase
            aria-label="View image"
            onClick={() => showFullScreenImage(dialogs, imageUrl, product.name)}
            sx={{ width: "100%", height: "100%", display: "block", "&.Mui-focusVisible": focusRing("light", -3) }}
          >
            {mainImage}
          </ButtonBase>
        ) : (
          mainImage
        )}
      </Box>
      {product.media.length > 0 && (
        <Box sx={{ width: 80, ml: 2, flexShrink: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
          {product.media.map((address, index) => (
            <ButtonBase
              key={`${index}-${address}`}
              aria-label={`View image ${index + 1}`}
              onClick={() => showFullScreenImage(dialogs, address, product.name)}
              sx={{
                width: 80,
                height: 80,
                bgcolor: brandColors.lightSurface,
                border: `1px solid ${brandColors.lightGrey}`,
                borderRadius: "12px",
                overflow: "hidden",
                "&.Mui-focusVisible": focusRing("light"),
              }}
            >
              <AppCachedImage imageUrl={address} width={78} height={78} fit="cover" borderRadius={11} backgroundColor={brandColors.lightSurface} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

function DetailBox({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box
      sx={{
        width: 140,
        p: 1.5,
        bgcolor: brandColors.cardSurface,
        color: brandColors.onDark,
        borderRadius: "14px",
        boxShadow: CARD_SHADOW,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.5,
        textAlign: "center",
      }}
    >
      <Box aria-hidden sx={{ color: brandColors.gold, display: "flex" }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, color: brandColors.onDarkMuted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{value}</Typography>
    </Box>
  );
}

function BottomBar({ product, quantity }: { product: Product; quantity: number }) {
  const container = useContainer();
  const dialogs = useDialogs();

  return (
    <Box
      sx={{
        flexShrink: 0,
        display: "flex",
        justifyContent: "center",
        // Dark like the home screen's bottom bar: one look from the catalogue to the cart.
        bgcolor: brandColors.black,
        borderTopLeftRadius: "24px",
        borderTopRightRadius: "24px",
        px: 2,
        pt: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom))",
        pl: "calc(16px + env(safe-area-inset-left))",
        pr: "calc(16px + env(safe-area-inset-right))",
      }}
    >
      {product.type === "variable" ? (
        <Button
          variant="contained"
          color="secondary"
          startIcon={<StyleIcon />}
          onClick={() => void showVariationSelectionDialog(dialogs, product)}
          sx={{ minHeight: 56, px: 4, borderRadius: "28px", fontWeight: 700, fontSize: 16, "&.Mui-focusVisible": focusRing("dark") }}
        >
          Select Variation
        </Button>
      ) : (
        <ProductQuantityStepper size="bar" product={product} quantity={quantity} cart={() => container.notifier(cartProvider)} />
      )}
    </Box>
  );
}
