import { useLayoutEffect, useState } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import Box from "@mui/material/Box";
import { useClientHeight, useClientWidth } from "../../../core/widgets/useClientWidth";
import type { CartState } from "../../../domain/cart";
import type { Product } from "../../../domain/product";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { ProductItem } from "./ProductItem";
import { GRID_MARGIN, GRID_SPACING, gridCellSize, listRowLayout, usesGrid } from "./productLayout";

/**
 * The filtered products as a grid above 600 px and a list below, drawn as virtual rows: only the
 * rows in view (and a few beside them) exist, so their images load as they come into view.
 */
export function ProductGrid({ products, columns, cart }: { products: readonly Product[]; columns: number; cart: CartState }) {
  const router = useRouter();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useClientWidth(scrollElement);
  const height = useClientHeight(scrollElement);
  const grid = usesGrid(width);
  const perRow = grid ? columns : 1;
  const cell = gridCellSize(width, columns, height);
  const row = listRowLayout(width);
  const rowHeight = grid ? cell.height : row.height;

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
      <Box role="list" aria-label="Products" style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtualRow) => {
          const first = virtualRow.index * perRow;
          return (
            <Box
              key={virtualRow.key}
              style={{
                position: "absolute",
                top: 0,
                left: GRID_MARGIN,
                right: GRID_MARGIN,
                height: rowHeight,
                transform: `translateY(${virtualRow.start}px)`,
                display: "flex",
                gap: GRID_SPACING,
              }}
            >
              {products.slice(first, first + perRow).map((product, offset) => {
                const index = first + offset;
                return (
                  <ProductItem
                    key={`${index}-${product.id}`}
                    layout={grid ? "card" : row.stacked ? "stackedRow" : "row"}
                    position={{ index, count: products.length }}
                    product={product}
                    quantity={cart.quantityOf(product)}
                    width={grid ? cell.width : undefined}
                    imageHeight={grid ? cell.imageHeight : undefined}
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
