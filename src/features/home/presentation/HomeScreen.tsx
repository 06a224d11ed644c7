import { startTransition, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type UIEvent } from "react";
import useEmblaCarousel from "embla-carousel-react";
import { config } from "../../../config";
import { BrandLogo } from "../../../core/ui/BrandLogo";
import { errorText } from "../../../core/utils/errors";
import { camera, CameraError, log } from "../../../platform";
import { useContainer, useWatch, useWatchSelected, type Container, type Provider } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { applyMarkup } from "../../../domain/pricing";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { Glyph } from "../../../core/ui/Glyph";
import { OfflineIndicator } from "../../../core/ui/OfflineIndicator";
import { PageShownContext } from "../../../core/ui/pageShown";
import { ScreenErrorBoundary } from "../../../core/ui/ScreenErrorBoundary";
import { useFirstFrameDrawn } from "../../../core/ui/useFirstFrameDrawn";
import { Routes } from "../../../routing/routes";
import { useBackStep, useRouteExtra, useRouter } from "../../../routing/RouterView";
import { useScreenFocus } from "../../../routing/ScreenFrame";
import { cartProvider } from "../../cart/data/cartProvider";
import {
  latestProducts,
  priceIncreasePercentProvider,
  searchQueryProvider,
  selectedCategoryProvider,
  shownProductsProvider,
} from "../../products/data/catalogueProviders";
import { matchCode } from "../../products/data/codeMatch";
import type { Product } from "../../../domain/product";
import { showScanDialog } from "../../products/presentation/widgets/ScanDialog";
import { showVariationSelectionDialog, variationProduct } from "../../products/presentation/widgets/VariationSelectionDialog";
import { customersProvider } from "../../customers/data/customerRepository";
import { CustomersTab } from "../../customers/presentation/CustomersTab";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { OrdersTab } from "../../orders/presentation/OrdersTab";
import { useUploadWhenPossible } from "../../upload/presentation/useUploadWhenPossible";
import { uploadProvider } from "../../upload/data/uploadRun";
import { useSessionRenewal } from "../../auth/presentation/SessionExpiredDialog";
import { ProductsTab } from "./ProductsTab";
import { CartBar } from "./CartBar";
import { RefreshButton } from "./RefreshButton";
import { DrawerMenu } from "./widgets/DrawerMenu";
import css from "./HomeScreen.module.css";

const TAB_LABELS = ["PRODUCTS", "CUSTOMERS", "ORDERS"] as const;

/** What a typed or scanned code did: whether it was taken, a refusal to show, and the product it added. */
export interface CodeOutcome {
  readonly taken: boolean;
  readonly notice: string | null;
  /** "Added Tea Classic · 2 in cart". */
  readonly added?: string;
}

/** The confirmation of a unit added by its code, with the units of that line now in the cart. */
export function addedText(name: string, inCart: number): string {
  return `Added ${name} · ${inCart} in cart`;
}

/** How long the confirmation stays under the field; the next code replaces it at once. */
const ADDED_MS = 4000;

/**
 * What home draws after its first frame, which shows none of it, a part per idle moment in this
 * order: the swiping pager, the customers and orders pages beside the shown one, the closed drawer.
 * Drawn in one go, they held the page's thread for about 250 ms on a mid-range phone.
 */
const LATER_PARTS = ["pager", "customers", "orders", "drawer"] as const;
type LaterPart = (typeof LATER_PARTS)[number];

/**
 * The lists a page beside the shown one waits for before it is drawn: drawn while its list loads,
 * the page drew all its cards again when the list came in, in a render that cannot give way.
 * Drawn once the list is in, the cards come in the page's own background render.
 */
const PART_LISTS: Partial<Record<LaterPart, Provider<{ readonly isLoading: boolean }>>> = {
  customers: customersProvider,
  orders: ordersProvider,
};

/** The longest a page waits for its list before it is drawn with the list still loading. */
const LIST_WAIT_MS = 10_000;

/** Calls `run` once the page has nothing else to do, or after `atMostMs` of being busy; returns the cancel. */
function whenIdle(run: () => void, atMostMs = 1000): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: atMostMs });
  return () => cancelIdleCallback(handle);
}

/** Calls `run` once `list` has loaded (read here, it starts loading), or after LIST_WAIT_MS; returns the cancel. */
function whenLoaded(container: Container, list: Provider<{ readonly isLoading: boolean }>, run: () => void): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    stopListening();
    clearTimeout(timer);
    run();
  };
  const stopListening = container.listen(list, (_previous, next) => {
    if (!next.isLoading) finish();
  });
  const timer = setTimeout(finish, LIST_WAIT_MS);
  if (!container.read(list).isLoading) finish();
  return () => {
    done = true;
    stopListening();
    clearTimeout(timer);
  };
}

/** Whether each of the later parts is drawn yet: none before the first frame, then one per idle moment. */
function useLaterParts(): (part: LaterPart) => boolean {
  const container = useContainer();
  const firstFrameDrawn = useFirstFrameDrawn();
  const [count, setCount] = useState(0);
  useEffect(() => {
    const part = LATER_PARTS[count];
    if (!firstFrameDrawn || part === undefined) return;
    // A background render, which gives way to input and to the frames between its slices.
    const draw = () => startTransition(() => setCount(count + 1));
    const list = PART_LISTS[part];
    const cancels: (() => void)[] = [];
    cancels.push(
      whenIdle(() => {
        if (list) cancels.push(whenLoaded(container, list, () => cancels.push(whenIdle(draw))));
        else draw();
      }),
    );
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [container, firstFrameDrawn, count]);
  return (part) => LATER_PARTS.indexOf(part) < count;
}

/** The first two characters of the name in capitals, the whole name when it is shorter. */
export function customerInitials(name: string): string {
  return name.slice(0, 2).toUpperCase();
}

/** The working screen at "/": app bar with the tabs, search bar, the three tab pages and the bottom bar. */
export function HomeScreen() {
  const container = useContainer();
  const router = useRouter();
  // Only what the frame shows of the cart: a unit added on a card redraws that card and the cart bar alone.
  const customer = useWatchSelected(cartProvider, (cart) => cart.selectedCustomer);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawn = useLaterParts();
  // Other screens open this one at a tab through its route's argument; a new screen starts on it,
  // or on the first tab.
  const opened = useRouteExtra(Routes.home);
  const [tabIndex, setTabIndex] = useState<number>(opened?.tab ?? 0);
  const tabIndexRef = useRef(tabIndex);
  // Arriving here, or coming back from a screen above, the keyboard focus lands on this screen.
  const screenRef = useScreenFocus<HTMLDivElement>();
  useUploadWhenPossible();
  // Signed in again: what waited for the new token goes up now, and the lists are read afresh.
  useSessionRenewal(() => {
    container
      .notifier(uploadProvider)
      .run()
      .catch((error: unknown) => log(`Sync after sign-in error: ${errorText(error)}`));
  });

  const showTab = useCallback((index: number) => {
    if (index === tabIndexRef.current) return;
    tabIndexRef.current = index;
    setTabIndex(index);
  }, []);

  // Each opening at a tab is a new argument, also while this screen lies below another one.
  useEffect(() => {
    if (opened) showTab(opened.tab);
  }, [opened, showTab]);

  // Back undoes these before it leaves the app, the latest first: the drawer, a tab other than
  // products, the open category (as the category header's back arrow does).
  const categoryOpen = useWatch(selectedCategoryProvider) !== null;
  useBackStep(categoryOpen, () => (container.notifier(selectedCategoryProvider).value = null));
  useBackStep(tabIndex !== 0, () => showTab(0));
  useBackStep(drawerOpen, () => setDrawerOpen(false));

  const dialogs = useDialogs();

  /**
   * A typed or scanned code: one unit of its product or variation goes into the cart the way the
   * products tab adds it (stock rule and notice included). True when the code was taken, so the
   * field is cleared; false leaves the text to the name search.
   */
  const addByCode = (text: string): CodeOutcome => {
    // The catalogue as shown: the stored one while a start's reload is still under way.
    const products = latestProducts(container.read(shownProductsProvider));
    const storage = container.read(localStorageServiceProvider);
    const found = matchCode(text, products, (id) => storage.getVariations(id));
    const addOne = container.notifier(cartProvider);
    // The stock notice of a refused unit says enough; a unit that went in is confirmed.
    const add = (product: Product): CodeOutcome =>
      addOne.addProduct(product, dialogs)
        ? { taken: true, notice: null, added: addedText(product.name, addOne.state.quantityOf(product)) }
        : { taken: true, notice: null };
    switch (found.kind) {
      case "none":
        return { taken: false, notice: null };
      case "ambiguous":
        return { taken: true, notice: `"${text.trim()}" belongs to ${found.count} products. Nothing was added.` };
      case "product":
        // A variable product has no unit of its own: its SKU opens the choice of variation.
        if (found.product.type !== "variable") return add(found.product);
        void showVariationSelectionDialog(dialogs, found.product);
        return { taken: true, notice: null };
      case "variation": {
        const [priced = found.variation] = applyMarkup([found.variation], container.read(priceIncreasePercentProvider));
        return add(variationProduct(found.product, priced));
      }
    }
  };

  return (
    <div ref={screenRef} className={css.screen}>
      <header className={css.appBar}>
        <div className={css.toolbar}>
          <button type="button" className={`${css.iconButton} ${css.menuButton}`} aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <Glyph name="menu" />
          </button>
          <div className={css.brand}>
            <BrandLogo size="bar" alt={config().brandName} className={css.logo} />
            <div className={css.logoBalance} aria-hidden />
          </div>
          <OfflineIndicator />
        </div>
        <HomeTabs index={tabIndex} onSelect={showTab} />
      </header>

      <main className={css.main}>
        <SearchBar onChange={(text) => (container.notifier(searchQueryProvider).value = text)} onCode={addByCode} />
        <TabPager index={tabIndex} onSwiped={showTab} drawn={drawn}>
          {[<ProductsTab key="products" />, <CustomersTab key="customers" />, <OrdersTab key="orders" />]}
        </TabPager>
      </main>

      <footer className={css.footer}>
        {customer ? (
          <button
            type="button"
            className={css.initials}
            aria-label={`Customer ${customer.name}`}
            onClick={() => void router.push(Routes.selectCustomer)}
          >
            {customerInitials(customer.name)}
          </button>
        ) : (
          <button type="button" className={css.textButton} onClick={() => void router.push(Routes.selectCustomer)}>
            Select Customer
          </button>
        )}
        <RefreshButton />
        <CartBar />
      </footer>

      {(drawn("drawer") || drawerOpen) && <DrawerMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}

/**
 * The three tabs under the app bar, as the ARIA tabs pattern has them: the chosen one in the tab
 * order, the arrow keys (and Home, End) moving between them, Enter or Space choosing. The bar
 * under the chosen tab slides to it.
 */
function HomeTabs({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = tabs.current.findIndex((tab) => tab === document.activeElement);
    if (at < 0) return;
    const last = TAB_LABELS.length - 1;
    const keys: Record<string, number> = { ArrowRight: at === last ? 0 : at + 1, ArrowLeft: at === 0 ? last : at - 1, Home: 0, End: last };
    const next = keys[event.key];
    if (next === undefined) return;
    event.preventDefault();
    tabs.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label="Home" className={css.tabs} onKeyDown={moveFocus}>
      {TAB_LABELS.map((label, tabIndex) => (
        <button
          key={label}
          ref={(element) => {
            tabs.current[tabIndex] = element;
          }}
          type="button"
          role="tab"
          id={`home-tab-${tabIndex}`}
          aria-controls={`home-tabpanel-${tabIndex}`}
          aria-selected={tabIndex === index}
          tabIndex={tabIndex === index ? 0 : -1}
          className={css.tab}
          onClick={() => onSelect(tabIndex)}
        >
          {label}
        </button>
      ))}
      <span aria-hidden className={css.indicator} style={{ transform: `translateX(${index * 100}%)` }} />
    </div>
  );
}

const CAMERA_PROBLEMS = { denied: "Camera not allowed", unavailable: "No camera found" } as const;

/**
 * A borderless field on a light grey band; it keeps its own text and hands every change on as
 * typed. Enter hands the text to `onCode` (a barcode scanner types the code and Enter); a code it
 * takes clears the field. The scan button reads a code with the camera and does the same.
 */
function SearchBar({
  onChange,
  onCode,
}: {
  onChange: (text: string) => void;
  onCode: (text: string) => CodeOutcome;
}) {
  const input = useRef<HTMLInputElement>(null);
  const dialogs = useDialogs();
  const scanning = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The last unit added by a code, said in the status line until the next change.
  const [added, setAdded] = useState<string | null>(null);
  useEffect(() => {
    if (added === null) return;
    const timer = setTimeout(() => setAdded(null), ADDED_MS);
    return () => clearTimeout(timer);
  }, [added]);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const device = camera();

  const take = (text: string) => {
    const { taken, notice: said, added: confirmation = null } = onCode(text);
    setNotice(said);
    setAdded(confirmation);
    if (!taken || !input.current) return;
    input.current.value = "";
    onChange("");
  };

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    setNotice(null);
    setAdded(null);
    try {
      const session = await device.open();
      setCameraProblem(null);
      const code = await showScanDialog(dialogs, session);
      if (code !== undefined) take(code);
    } catch (error) {
      if (error instanceof CameraError) setCameraProblem(CAMERA_PROBLEMS[error.problem]);
      else log(`Scan error: ${errorText(error)}`);
    } finally {
      scanning.current = false;
    }
  };

  const said = cameraProblem ?? notice;
  return (
    <div className={css.searchBand}>
      <div className={css.searchRow}>
        <span className={css.searchField}>
          <input
            ref={input}
            className={css.searchInput}
            type="text"
            placeholder="Search..."
            aria-label="Search"
            enterKeyHint="search"
            autoComplete="off"
            onChange={(event) => {
              setNotice(null);
              setAdded(null);
              onChange(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              take(input.current?.value ?? "");
            }}
          />
        </span>
        {device.supported && (
          <button
            type="button"
            className={cameraProblem ? `${css.searchButton} ${css.scanProblem}` : css.searchButton}
            aria-label={cameraProblem ? `Scan a code: ${cameraProblem}` : "Scan a code"}
            onClick={() => void scan()}
          >
            <Glyph name="qrCodeScanner" />
          </button>
        )}
        <button type="button" className={css.searchButton} aria-label="Search" onClick={() => input.current?.focus()}>
          <Glyph name="search" />
        </button>
      </div>
      {/* Polite: read out after the scan, and the field stays ready for the next one. */}
      <div role="status">
        {said !== null ? <p className={css.searchNotice}>{said}</p> : added !== null && <p className={css.searchAdded}>{added}</p>}
      </div>
    </div>
  );
}

/**
 * The pager moves its pages by their transform and never scrolls. Its box still can be scrolled by
 * the browser, to show a control that takes the focus on a page beside the shown one (the focus
 * given back on return from another screen): it then showed a page shifted by part of its width.
 */
function keepUnscrolled(event: UIEvent<HTMLDivElement>) {
  const pager = event.currentTarget;
  if (pager.scrollLeft !== 0) pager.scrollLeft = 0;
}

/** The part of the later ones that draws each tab page when it is not the one shown. */
const PAGE_PARTS: readonly (LaterPart | undefined)[] = ["pager", "customers", "orders"];

/**
 * The tab pages side by side, switched by the tabs or by a swipe. The selected index is kept by the
 * screen; the pager only follows it and reports swipes.
 */
function TabPager({
  index,
  onSwiped,
  drawn,
  children,
}: {
  index: number;
  onSwiped: (index: number) => void;
  drawn: (part: LaterPart) => boolean;
  children: ReactNode[];
}) {
  // Without trimming, every page keeps its own snap even before the pager has a width.
  const [viewportRef, embla] = useEmblaCarousel({ containScroll: false, startIndex: 0, duration: 20 });
  const latestOnSwiped = useRef(onSwiped);
  useEffect(() => {
    latestOnSwiped.current = onSwiped;
  });

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => latestOnSwiped.current(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    return () => {
      embla.off("select", onSelect);
    };
  }, [embla]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  // Only the page at rest is painted. The pages beside it are hidden until the pager moves: painted
  // off screen, their rows made the browser sort its layers anew on every frame of a scroll in the
  // shown page. The page left by a tab change stays painted until the pager comes to rest.
  const [atRest, setAtRest] = useState(index);
  const [moving, setMoving] = useState(false);
  useEffect(() => {
    if (!embla) return;
    const onScroll = () => setMoving(true);
    const onSettle = () => {
      setMoving(false);
      setAtRest(embla.selectedScrollSnap());
    };
    embla.on("scroll", onScroll);
    embla.on("settle", onSettle);
    return () => {
      embla.off("scroll", onScroll);
      embla.off("settle", onSettle);
    };
  }, [embla]);

  // Once the shown page is on the screen, the carousel starts (it measures the page, which would lay
  // it out before its first frame) and the pages beside it are drawn in the background, one at a
  // time: a start draws one tab before its first paint, not three, and that paint waits for nothing else.
  // A page shown once stays drawn, whatever its part's turn: leaving it keeps its state.
  const [shown, setShown] = useState<readonly number[]>([index]);
  if (!shown.includes(index)) setShown([...shown, index]);
  const pageDrawn = (pageIndex: number) => {
    const part = PAGE_PARTS[pageIndex];
    return pageIndex === index || shown.includes(pageIndex) || (part !== undefined && drawn(part));
  };

  return (
    <div ref={drawn("pager") ? viewportRef : undefined} className={css.pager} onScroll={keepUnscrolled}>
      <div className={css.pagerTrack}>
        {children.map((page, pageIndex) => (
          <div
            key={pageIndex}
            role="tabpanel"
            id={`home-tabpanel-${pageIndex}`}
            aria-labelledby={`home-tab-${pageIndex}`}
            inert={pageIndex !== index}
            aria-hidden={pageIndex !== index}
            className={moving || pageIndex === index || pageIndex === atRest ? css.page : `${css.page} ${css.pageAside}`}
          >
            {/* A tab page that fails to draw shows the error in its place; the frame and the other tabs stay. */}
            {pageDrawn(pageIndex) ? (
              <PageShownContext value={pageIndex === index}>
                <ScreenErrorBoundary name={`home tab ${TAB_LABELS[pageIndex] ?? pageIndex}`}>{page}</ScreenErrorBoundary>
              </PageShownContext>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
