import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import NativeSelect from "@mui/material/NativeSelect";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CategoryIcon from "@mui/icons-material/CategoryOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GridViewIcon from "@mui/icons-material/GridView";
import { useContainer, useWatch, type AsyncValue } from "../../../core/state";
import { errorText } from "../../../core/utils/errors";
import { brandColors, focusRing } from "../../../core/utils/theme";
import { cartProvider } from "../../pos/data/cartProvider";
import {
  categoriesProvider,
  filteredProductsProvider,
  productsProvider,
  selectedCategoryProvider,
} from "../../products/data/catalogueProviders";
import type { Product } from "../../../domain/product";
import { gridColumnCountProvider } from "./homeProviders";
import { ProductGrid } from "./ProductGrid";
import { COLUMN_CHOICES } from "./productLayout";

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
        <Typography sx={{ color: brandColors.onDark, textAlign: "center" }}>{`Error: ${errorText(products.error)}`}</Typography>
      </Box>
    );
  }
  if (!products.hasData) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress sx={{ color: brandColors.onDark }} aria-label="Loading products" />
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
              bgcolor: brandColors.lightSurface,
              borderRadius: "12px",
              boxShadow: `0 1px 3px ${brandColors.shadow}`,
              "&.Mui-focusVisible": focusRing("dark"),
            }}
          >
            <CategoryIcon sx={{ color: brandColors.green }} aria-hidden />
            <Typography sx={{ flex: 1, fontWeight: 700, textAlign: "left", color: brandColors.onLight }}>{name}</Typography>
            <ChevronRightIcon sx={{ color: brandColors.onLightMuted }} aria-hidden />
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
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.75, color: brandColors.onDark, bgcolor: brandColors.headerBand }}>
      <IconButton
        aria-label="Back"
        onClick={() => (container.notifier(selectedCategoryProvider).value = null)}
        sx={{ color: brandColors.onDark, width: 48, height: 48, "&.Mui-focusVisible": focusRing("dark") }}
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
          border: `1px solid ${brandColors.onDarkOutline}`,
          borderRadius: "8px",
          minHeight: 48,
          "&:has(select:focus-visible)": focusRing("dark", 0),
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
          sx={{
            color: brandColors.onDark,
            fontWeight: 700,
            "& .MuiNativeSelect-icon": { color: brandColors.onDark },
            "& option": { color: brandColors.onLight },
          }}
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
  return <ProductGrid products={filtered} columns={columns} cart={cart} />;
}
