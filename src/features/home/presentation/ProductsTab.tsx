import { useCallback, useLayoutEffect, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import NativeSelect from "@mui/material/NativeSelect";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CategoryIcon from "@mui/icons-material/CategoryOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GridViewIcon from "@mui/icons-material/GridView";
import RemoveIcon from "@mui/icons-material/Remove";
import { useContainer, useWatch, type AsyncValue } from "../../../core/state";
import { useDialogs } from "../../../core/utils/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { brandColors } from "../../../core/utils/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import { formatMoney, formatWholeNumber } from "../../../core/utils/format";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { cartProvider } from "../../pos/data/cartProvider";
import type { CartItem } from "../../../domain/cart";
import {
  categoriesProvider,
  filteredProductsProvider,
  productsProvider,
  selectedCategoryProvider,
} from "../../products/data/productRepository";
import type { Product } from "../../../domain/product";
import { gridColumnCountProvider } from "./homeProviders";
import {
  cartQuantityOf,
  COLUMN_CHOICES,
  GRID_MARGIN,
  GRID_SPACING,
  gridCellSize,
  LIST_ROW_HEIGHT,
  usesGrid,
} from "./productLayout";
import { showVariationSelectionDialog } from "../../products/presentation/widgets/VariationSelectionDialog";

const CARD_COLOR = "#1C1C1C";
const MUTED_TEXT = "rgba(255, 255, 255, 0.75)";
const VAT_RED = "#FF5252";

/** The products tab: the category list, or the chosen category's header and products. */
export function ProductsTab() {
  const category = useWatch(selectedCategoryProvider);
  if (category === null) return <CategoriesList />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <ProductsHeader category={category} />
      <ProductsList />
    </Box>
  );
}

/** The spinner while the catalogue first loads, "Error: " and the error when it failed; null with data. */
function catalogueState(products: AsyncValue<Product[]>): ReactNode {
  if (products.hasError) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Typography sx={{ color: "#FFFFFF", textAlign: "center" }}>{`Error: ${errorText(products.error)}`}</Typography>
      </Box>
    );
  }
  if (!products.hasData) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress sx={{ color: "#FFFFFF" }} aria-label="Loading products" />
      </Box>
    );
  }
  return null;
}

function CategoriesList() {
  const container = useContainer();
  const products = useWatch(productsProvider);
  const categories = useWatch(categoriesProvider);
  const state = catalogueState(products);
  if (state) return state;
  return (
    <Box component="ul" aria-label="Categories" sx={{ flex: 1, minHeight: 0, overflowY: "auto", m: 0, p: 2, listStyle: "none" }}>
      {categories.map((name) => (
        <Box component="li" key={name} sx={{ mb: 1.5 }}>
          <ButtonBase
            onClick={() => (container.notifier(selectedCategoryProvider).value = name)}
            sx={{
              width: "100%",
              minHeight: 56,
              px: 2,
              gap: 2,
              justifyContent: "flex-start",
              bgcolor: "#FFFFFF",
              borderRadius: "12px",
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
            }}
          >
            <CategoryIcon sx={{ color: brandColors.green }} aria-hidden />
            <Typography sx={{ flex: 1, fontWeight: 700, textAlign: "left", color: brandColors.nearBlack }}>{name}</Typography>
            <ChevronRightIcon sx={{ color: "grey.500" }} aria-hidden />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

function ProductsHeader({ category }: { category: string }) {
  const container = useContainer();
  const columns = useWatch(gridColumnCountProvider);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.75, color: "#FFFFFF", bgcolor: "rgba(0, 0, 0, 0.2)" }}>
      <IconButton
        aria-label="Back"
        onClick={() => (container.notifier(selectedCategoryProvider).value = null)}
        sx={{ color: "#FFFFFF", width: 44, height: 44 }}
      >
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h2" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
        {`Category: ${category}`}
      </Typography>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          pl: 1,
          border: "1px solid rgba(255, 255, 255, 0.5)",
          borderRadius: "8px",
          minHeight: 44,
        }}
      >
        <GridViewIcon fontSize="small" aria-hidden />
        <NativeSelect
          value={columns}
          disableUnderline
          onChange={(event) => {
            const chosen = Number.parseInt(event.target.value, 10);
            if (Number.isInteger(chosen)) container.notifier(gridColumnCountProvider).value = chosen;
          }}
          inputProps={{ "aria-label": "Columns" }}
          sx={{ color: "#FFFFFF", fontWeight: 700, "& .MuiNativeSelect-icon": { color: "#FFFFFF" }, "& option": { color: "#000000" } }}
        >
          {COLUMN_CHOICES.map((count) => (
            <option key={count} value={count}>
              {count}
            </option>
          ))}
        </NativeSelect>
      </Box>
    </Box>
  );
}

function ProductsList() {
  const products = useWatch(productsProvider);
  const filtered = useWatch(filteredProductsProvider);
  const columns = useWatch(gridColumnCountProvider);
  const cart = useWatch(cartProvider);
  const state = catalogueState(products);
  if (state) return state;
  return <ProductsArea products={filtered} columns={columns} items={cart.items} />;
}

/** The element's inner width, followed as it resizes. */
function useClientWidth(element: HTMLElement | null): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!element) return () => undefined;
      const observer = new ResizeObserver(onChange);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [element],
  );
  return useSyncExternalStore(
    subscribe,
    () => element?.clientWidth ?? 0,
    () => 0,
  );
}

/**
 * The filtered products as a grid above 600 px and a list below, drawn as virtual rows: only the
 * rows in view (and a few beside them) exist, so their images load as they come into view.
 */
function ProductsArea({ products, columns, items }: { products: readonly Product[]; columns: number; items: readonly CartItem[] }) {
  const router = useRouter();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useClientWidth(scrollElement);
  const grid = usesGrid(width);
  const perRow = grid ? columns : 1;
  const cell = gridCellSize(width, columns);
  const rowHeight = grid ? cell.height : LIST_ROW_HEIGHT;

  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from the virtualiser on every render, never memoised
  const virtualizer = useVirtualizer({
    count: Math.ceil(products.length / perRow),
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    gap: GRID_SPACING,
    paddingStart: GRID_MARGIN,
    paddingEnd: GRID_MARGIN,
    overscan: 2,
  });

  // Rows are never measured from the page: a new layout gives every row its new height before it paints.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  const open = (index: number) => void router.push(Routes.product, index);

  return (
    <Box ref={setScrollElement} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}>
      <Box
        role="list"
        aria-label="Products"
        style={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * perRow;
          const rowProducts = products.slice(first, first + perRow);
          return (
            <Box
              key={row.key}
              style={{
                position: "absolute",
                top: 0,
                left: GRID_MARGIN,
                right: GRID_MARGIN,
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
                display: "flex",
                gap: GRID_SPACING,
              }}
            >
              {rowProducts.map((product, offset) => {
                const index = first + offset;
                const quantity = cartQuantityOf(product, items);
                return grid ? (
                  <ProductCard
                    key={`${index}-${product.id}`}
                    position={{ index, count: products.length }}
                    product={product}
                    quantity={quantity}
                    size={cell.width}
                    onOpen={() => open(index)}
                  />
                ) : (
                  <ProductListTile
                    key={`${index}-${product.id}`}
                    position={{ index, count: products.length }}
                    product={product}
                    quantity={quantity}
                    onOpen={() => open(index)}
                  />
                );
              })}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The order control takes its own taps; a tap anywhere else on the product opens its details. */
const keepTap = (event: MouseEvent) => event.stopPropagation();

function StockLine({ product }: { product: Product }) {
  return (
    <Typography noWrap sx={{ fontSize: 13, color: MUTED_TEXT }}>
      {`Stock: ${formatWholeNumber(product.stock)}`}
      {product.hasVat && (
        <Box component="span" sx={{ color: VAT_RED, fontWeight: 700 }}>
          {" +VAT"}
        </Box>
      )}
    </Typography>
  );
}

/** The dark rounded surface that a card and a list row share. */
const ITEM_SURFACE = {
  height: "100%",
  bgcolor: CARD_COLOR,
  borderRadius: "12px",
  overflow: "hidden",
  cursor: "pointer",
  color: "#FFFFFF",
} as const;

interface ItemProps {
  product: Product;
  quantity: number;
  /** Where the item sits in the whole list, for screen readers that see only the drawn rows. */
  position: { index: number; count: number };
  onOpen: () => void;
}

function ProductCard({ product, quantity, position, size, onOpen }: ItemProps & { size: number }) {
  return (
    <Box
      role="listitem"
      aria-label={product.name}
      aria-posinset={position.index + 1}
      aria-setsize={position.count}
      onClick={onOpen}
      style={{ width: size }}
      sx={{ ...ITEM_SURFACE, flexShrink: 0, display: "flex", flexDirection: "column" }}
    >
      <ButtonBase
        aria-label={product.name}
        onClick={(event) => {
          event.stopPropagation();
          onOpen();
        }}
        sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left" }}
      >
        <Box style={{ width: size, height: size }} sx={{ bgcolor: "#FFFFFF" }}>
          <AppCachedImage imageUrl={product.imageUrl} width={size} height={size} fit="contain" backgroundColor="#FFFFFF" />
        </Box>
        <Box sx={{ px: 1, pt: 0.75, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, lineHeight: "22px" }}>
            {product.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: MUTED_TEXT }}>{`Price: £${formatMoney(product.price)}`}</Typography>
          <StockLine product={product} />
        </Box>
      </ButtonBase>
      <Box onClick={keepTap} sx={{ mt: "auto", px: 0.5, pb: 0.5, display: "flex", justifyContent: "center" }}>
        <OrderControl product={product} quantity={quantity} fullWidth />
      </Box>
    </Box>
  );
}

function ProductListTile({ product, quantity, position, onOpen }: ItemProps) {
  return (
    <Box
      role="listitem"
      aria-label={product.name}
      aria-posinset={position.index + 1}
      aria-setsize={position.count}
      onClick={onOpen}
      sx={{ ...ITEM_SURFACE, flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}
    >
      <ButtonBase
        aria-label={product.name}
        onClick={(event) => {
          event.stopPropagation();
          onOpen();
        }}
        sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", justifyContent: "flex-start", alignItems: "stretch", textAlign: "left" }}
      >
        <Box sx={{ width: 80, height: LIST_ROW_HEIGHT, flexShrink: 0, bgcolor: "#FFFFFF" }}>
          <AppCachedImage imageUrl={product.imageUrl} width={80} height={LIST_ROW_HEIGHT} fit="cover" backgroundColor="#FFFFFF" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, px: 1.5, display: "flex", flexDirection: "column", justifyContent: "center" }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, lineHeight: "22px" }}>
            {product.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: MUTED_TEXT }}>
            {`Category: ${product.categoryName ? product.categoryName : "N/A"}`}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: MUTED_TEXT }}>{`Price: £${formatMoney(product.price)}`}</Typography>
          <StockLine product={product} />
        </Box>
      </ButtonBase>
      <Box onClick={keepTap} sx={{ pr: 0.5, flexShrink: 0 }}>
        <OrderControl product={product} quantity={quantity} fullWidth={false} />
      </Box>
    </Box>
  );
}

/** "Select Variation" for a variable product; minus, the quantity and plus for any other. */
function OrderControl({ product, quantity, fullWidth }: { product: Product; quantity: number; fullWidth: boolean }) {
  const container = useContainer();
  const dialogs = useDialogs();

  if (product.type === "variable") {
    return (
      <Button
        fullWidth={fullWidth}
        variant="contained"
        onClick={() => void showVariationSelectionDialog(dialogs, product)}
        sx={{
          minHeight: 44,
          bgcolor: brandColors.gold,
          color: "#FFFFFF",
          fontWeight: 700,
          borderRadius: "10px",
          whiteSpace: "nowrap",
          "&:hover": { bgcolor: "#B8962E" },
        }}
      >
        Select Variation
      </Button>
    );
  }

  const cart = () => container.notifier(cartProvider);
  const iconButton = { flex: "0 1 44px", minWidth: 36, height: 44, color: "#FFFFFF", "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.3)" } };
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", minWidth: 0 }}>
      <IconButton aria-label="Remove one" disabled={quantity < 1} onClick={() => cart().removeProduct(product)} sx={iconButton}>
        <RemoveIcon />
      </IconButton>
      <ButtonBase
        aria-label="Quantity"
        aria-description={String(quantity)}
        onClick={() => void UiUtils.showQuantityDialog(dialogs, product, cart(), quantity)}
        sx={{ flex: "0 1 44px", minWidth: 32, height: 44 }}
      >
        <Box
          component="span"
          sx={{
            minWidth: 32,
            height: 32,
            px: 0.75,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: "#000000",
            border: "1px solid rgba(255, 255, 255, 0.25)",
            borderRadius: "8px",
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          {quantity}
        </Box>
      </ButtonBase>
      <IconButton aria-label="Add one" onClick={() => cart().addProduct(product, dialogs)} sx={iconButton}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}
