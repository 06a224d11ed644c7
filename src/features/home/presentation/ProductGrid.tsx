import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useState } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useContainer } from "../../../core/state";
import { useClientHeight, useClientWidth } from "../../../core/ui/useClientWidth";
import type { Product } from "../../../domain/product";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { filteredProductsProvider } from "../../products/data/catalogueProviders";
import { ProductItem } from "./ProductItem";
import { GRID_MARGIN, GRID_SPACING, gridCellSize, listRowLayout, usesGrid } from "./productLayout";
import css from "./ProductGrid.module.css";

export interface ProductGridProps {
  readonly products: readonly Product[];
  readonly columns: number;
  /** The category whose heading is over the list: its products' rows need not say it again. */
  readonly category?: string | null;
}

/**
 * The filtered products as a grid above 600 px and a list below, drawn as virtual rows: only the
 * rows in view (and a few beside them) exist, so their images load as they come into view.
 */
export const ProductGrid = memo(function ProductGrid({ products, columns, category = null }: ProductGridProps) {
  const router = useRouter();
  const container = useContainer();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useClientWidth(scrollElement);
  const height = useClientHeight(scrollElement);
  const grid = usesGrid(width);
  const perRow = grid ? columns : 1;
  const cell = gridCellSize(width, columns, height);
  const row = listRowLayout(width);
  const rowHeight = grid ? cell.height : row.height;
  const caughtUp = useRowsBeyondViewAfterPaint(products);

  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from the virtualiser on every render, never memoised
  const virtualizer = useVirtualizer({
    count: Math.ceil(products.length / perRow),
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    gap: GRID_SPACING,
    paddingStart: GRID_MARGIN,
    paddingEnd: GRID_MARGIN,
    overscan: caughtUp ? 2 : 0,
  });

  // Rows are never measured from the page: a new layout gives every row its new height before it paints.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  // One function for every item, so that a new list does not draw the items again. The index is
  // the product's place in the filtered list in force when it is tapped, which the details screen
  // reads (the drawn list may still be catching up with the search).
  const open = useCallback(
    (product: Product) => {
      const index = container.read(filteredProductsProvider).indexOf(product);
      if (index >= 0) void router.push(Routes.product, index);
    },
    [container, router],
  );

  return (
    <div ref={setScrollElement} className={css.scroller}>
      <div role="list" aria-label="Products" className={css.list} style={{ height: virtualizer.getTotalSize() }}>
        {/* Every item is a child of the list itself, named by its product: a product still in view
            after a keystroke keeps its item (moved by its transform, not drawn again), whichever
            row it moves to. */}
        {virtualizer.getVirtualItems().flatMap((virtualRow) => {
          const first = virtualRow.index * perRow;
          return products.slice(first, first + perRow).map((product, offset) => (
            <ProductItem
              key={productKey(product)}
              layout={grid ? "card" : row.stacked ? "stackedRow" : "row"}
              index={first + offset}
              count={products.length}
              product={product}
              showCategory={product.categoryName !== category}
              width={grid ? cell.width : undefined}
              imageHeight={grid ? cell.imageHeight : undefined}
              placement={{
                position: "absolute",
                top: 0,
                left: GRID_MARGIN,
                right: grid ? undefined : GRID_MARGIN,
                height: rowHeight,
                transform: `translate(${grid ? offset * (cell.width + GRID_SPACING) : 0}px, ${virtualRow.start}px)`,
              }}
              onOpen={open}
            />
          ));
        })}
      </div>
    </div>
  );
});

/**
 * False from a new list until the frame that shows its rows in view is out: a keystroke's results
 * draw only the rows in view in the keystroke's own frame, and the rows beyond them after that
 * frame (a deferred render would run before the browser paints and hold that frame back).
 */
function useRowsBeyondViewAfterPaint(products: readonly Product[]): boolean {
  const [drawnFor, setDrawnFor] = useState(products);
  const caughtUp = drawnFor === products;
  useEffect(() => {
    if (caughtUp) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawnFor(products)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [caughtUp, products]);
  return caughtUp;
}

/** A product's name in the list: its id and variation id, never its place. */
function productKey(product: Product): string {
  return `${product.id}-${product.variationId ?? ""}`;
}
