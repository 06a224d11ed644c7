import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import NativeSelect from "@mui/material/NativeSelect";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import GridViewIcon from "@mui/icons-material/GridView";
import { useContainer, useWatch, useWatchWhile, type AsyncValue } from "../../../core/state";
import { usePageShown } from "../../../core/ui/pageShown";
import { errorText } from "../../../core/utils/errors";
import { classNames } from "../../../core/ui/classNames";
import { Glyph } from "../../../core/ui/Glyph";
import { useClientWidth } from "../../../core/ui/useClientWidth";
import { useFirstFrameDrawn } from "../../../core/ui/useFirstFrameDrawn";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { focusIsLost } from "../../../routing/ScreenFrame";
import {
  categoriesProvider,
  filterCatalogue,
  latestProducts,
  priceIncreasePercentProvider,
  searchQueryProvider,
  selectedCategoryProvider,
  shownProductsProvider,
  storedCategories,
} from "../../products/data/catalogueProviders";
import type { Product } from "../../../domain/product";
import { gridColumnCountProvider } from "./homeProviders";
import { markupMark } from "./markup";
import { ProductGrid } from "./ProductGrid";
import { COLUMN_CHOICES, usesGrid } from "./productLayout";
import css from "./ProductsTab.module.css";

/**
 * The products tab: the category list, or the chosen category's header and products. A search
 * typed while the category list shows looks through every category.
 */
export const ProductsTab = memo(function ProductsTab() {
  const category = useWatch(selectedCategoryProvider);
  // Typed on another tab, the search is drawn here once this tab is shown.
  const query = useWatchWhile(searchQueryProvider, usePageShown());
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const searching = category === null && query !== "";
  const listing = category !== null || searching;
  // Measured only for the products: the first read lays out the page, which the category list
  // (every start's first screen) would pay for before its first frame.
  const grid = usesGrid(useClientWidth(listing ? element : null));
  // The category last opened: once it closes, its row takes back the focus that left with it.
  const [lastOpened, setLastOpened] = useState<string | null>(null);
  if (category !== null && category !== lastOpened) setLastOpened(category);
  return (
    <div ref={setElement} className={css.tab}>
      {!listing ? (
        <>
          <MarkupMark band />
          <CategoriesList returnFocusTo={lastOpened} />
        </>
      ) : (
        <>
          <ProductsHeader category={category} showColumns={grid} />
          <ProductsList query={query} />
        </>
      )}
    </div>
  );
});

/** The spinner while the catalogue first loads, "Error: " and the error when it failed; null with data. */
function catalogueState(products: AsyncValue<Product[]>): ReactNode {
  if (products.hasError) {
    return (
      <div className={css.message}>
        <Typography className={css.messageText}>{`Error: ${errorText(products.error)}`}</Typography>
      </div>
    );
  }
  if (!products.hasData) {
    return (
      <div className={css.loading}>
        <CircularProgress className={css.spinner} aria-label="Loading products" />
      </div>
    );
  }
  return null;
}

/**
 * The categories, each opening its products. A start draws the category list saved with the
 * catalogue in its first frame and decodes the catalogue itself right after that frame; from then
 * on the list follows the shown catalogue.
 */
function CategoriesList({ returnFocusTo }: { returnFocusTo: string | null }) {
  const container = useContainer();
  const drawn = useFirstFrameDrawn();
  const [early] = useState(() => (drawn ? null : storedCategories(() => container.read(localStorageServiceProvider))));
  if (early !== null && !drawn) return <CategoryRows names={early} returnFocusTo={returnFocusTo} />;
  return <CatalogueCategories early={early} returnFocusTo={returnFocusTo} />;
}

function CatalogueCategories({ early, returnFocusTo }: { early: readonly string[] | null; returnFocusTo: string | null }) {
  const products = useWatch(shownProductsProvider);
  const categories = useWatch(categoriesProvider);
  // The saved list stays while the stored catalogue is still being decoded after the first frame.
  if (early !== null && !products.hasData && !products.hasError) return <CategoryRows names={early} returnFocusTo={returnFocusTo} />;
  return catalogueState(products) ?? <CategoryRows names={categories} returnFocusTo={returnFocusTo} />;
}

/** Shown again after a category closes, its row gets the keyboard focus when the focus went with the closed category's header or cards. */
function CategoryRows({ names, returnFocusTo }: { names: readonly string[]; returnFocusTo: string | null }) {
  const container = useContainer();
  const returnRow = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focusIsLost()) returnRow.current?.focus();
    // The name changes only while a category is open, so this runs as the list appears.
  }, [returnFocusTo]);
  return (
    <ul aria-label="Categories" className={css.categories}>
      {names.map((name) => (
        <li key={name} className={css.category}>
          <button
            ref={name === returnFocusTo ? returnRow : undefined}
            type="button"
            className={css.categoryButton}
            onClick={() => (container.notifier(selectedCategoryProvider).value = name)}
          >
            <Glyph name="category" className={css.categoryIcon} />
            <span className={css.categoryName}>{name}</span>
            <Glyph name="chevronRight" className={css.categoryChevron} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The chosen category with its back arrow, or the search through all categories; the column chooser
 * on a grid. Memoised: a keystroke in the search draws the tab again, and this header's styles
 * would be worked out anew each time although nothing in it changed.
 */
const ProductsHeader = memo(function ProductsHeader({ category, showColumns }: { category: string | null; showColumns: boolean }) {
  const container = useContainer();
  const columns = useWatch(gridColumnCountProvider);
  return (
    <div className={css.header}>
      {category !== null && (
        <IconButton
          aria-label="Back"
          onClick={() => (container.notifier(selectedCategoryProvider).value = null)}
          className={css.back}
        >
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography component="h2" className={classNames(css.heading, category === null && css.headingAlone)}>
        {category === null ? "Search in all categories" : `Category: ${category}`}
      </Typography>
      <MarkupMark />
      {showColumns && (
        <NativeSelect
          value={columns}
          disableUnderline
          onChange={(event) => {
            const chosen = Number.parseInt(event.target.value, 10);
            if (Number.isInteger(chosen)) container.notifier(gridColumnCountProvider).value = chosen;
          }}
          inputProps={{ "aria-label": "Columns" }}
          // The grid icon lies under the select's left padding, so the whole box is one 48 px target.
          startAdornment={<GridViewIcon fontSize="small" aria-hidden className={css.columnsIcon} />}
          className={css.columns}
        >
          {COLUMN_CHOICES.map((count) => (
            <option key={count} value={count}>
              {count}
            </option>
          ))}
        </NativeSelect>
      )}
    </div>
  );
});

/**
 * "+5 %" while a markup raises every price shown, so that a salesperson sees it without opening
 * the drawer; nothing without one. Shown once the catalogue is there: the markup is read from the
 * same store, and a store that failed shows its error in place of the list, not here. Never in a
 * start's first frame, which draws the saved categories before the catalogue is decoded.
 */
function MarkupMark({ band = false }: { band?: boolean }) {
  return useFirstFrameDrawn() ? <MarkupWithCatalogue band={band} /> : null;
}

function MarkupWithCatalogue({ band }: { band: boolean }) {
  const catalogue = useWatch(shownProductsProvider);
  return catalogue.hasData ? <MarkupFigure band={band} /> : null;
}

function MarkupFigure({ band }: { band: boolean }) {
  const mark = markupMark(useWatch(priceIncreasePercentProvider));
  if (mark === null) return null;
  const figure = (
    <span className={css.markup}>
      <span className={css.visuallyHidden}>Prices marked up </span>
      {mark}
    </span>
  );
  // Over the category list, at its end as on a category's header.
  return band ? <div className={css.markupBand}>{figure}</div> : figure;
}

function ProductsList({ query }: { query: string }) {
  const products = useWatch(shownProductsProvider);
  // Found and drawn in the keystroke itself: the search index answers in well under a
  // millisecond and only the cards in view are drawn, so the results come in the keystroke's own
  // frame (a deferred list would come a frame or more later).
  const category = useWatch(selectedCategoryProvider);
  const filtered = useMemo(() => filterCatalogue(latestProducts(products), category, query), [products, category, query]);
  const columns = useWatch(gridColumnCountProvider);
  const state = catalogueState(products);
  if (state) return state;
  if (filtered.length === 0) {
    return (
      <div className={css.message}>
        <Typography role="status" className={classNames(css.messageText, css.anywhere)}>
          {query !== "" ? `No products match "${query}"` : "No products in this category"}
        </Typography>
      </div>
    );
  }
  return <ProductGrid products={filtered} columns={columns} category={category} />;
}
