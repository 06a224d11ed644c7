/*
 * Answers the product and variation lists from the catalogue held in memory. Both handlers read
 * their filters and paging from the query, narrow the products, and pass the matches with a row
 * writer to paginated, which builds the answer. A filter that is not given is null and lets
 * everything through.
 */
import { Hono } from "hono";
import { paginated, productJson, variationRowJson } from "../present";
import { queryInteger, readPaging, requestUrl, type AppEnv, type Deps } from "../http";

/** GET /connector/api/product and GET /connector/api/variation. */
export function productRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const context = { state: deps.state, urls: deps.urls };

  app.get("/product", (c) => {
    const locationId = queryInteger(c, "location_id");
    const categoryId = queryInteger(c, "category_id");
    const paging = readPaging(c);
    // Filtering comes before paging, so totals and page numbers count matching products only.
    const products = deps.state.data.products.filter(
      (product) =>
        (locationId === null || product.locationIds.includes(locationId)) && (categoryId === null || product.categoryId === categoryId),
    );
    return c.json(paginated(products, paging, (product) => productJson(product, context, locationId), requestUrl(c), deps.urls));
  });

  app.get("/variation", (c) => {
    const productId = queryInteger(c, "product_id");
    const locationId = queryInteger(c, "location_id");
    // An unknown id gives undefined, which the filter removes, so the answer is an empty list and
    // not an error.
    const paging = readPaging(c);
    // One product's variations, as the app asks for them, come from the id index, not a scan of the catalogue.
    const candidates = productId === null ? deps.state.data.products : [deps.state.product(productId)].filter((product) => product !== undefined);
    // Flattens to one row per variation, so paging counts variations: a product with three of them
    // takes three places.
    const rows = candidates
      .filter((product) => locationId === null || product.locationIds.includes(locationId))
      .flatMap((product) =>
        product.productVariations.flatMap((group) => group.variations.map((variation) => ({ product, group, variation }))),
      );
    return c.json(
      paginated(
        rows,
        paging,
        ({ product, group, variation }) => variationRowJson(product, group, variation, context, locationId),
        requestUrl(c),
        deps.urls,
      ),
    );
  });

  return app;
}
