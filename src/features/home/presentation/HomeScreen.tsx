import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import useEmblaCarousel from "embla-carousel-react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import DeleteIcon from "@mui/icons-material/Delete";
import MenuIcon from "@mui/icons-material/Menu";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import Typography from "@mui/material/Typography";
import logoUrl from "../../../assets/images/logo_main.png";
import { config } from "../../../config";
import { errorText } from "../../../core/utils/errors";
import { camera, CameraError, log } from "../../../platform";
import { useContainer, useListen, useWatch, useWatchSelected } from "../../../core/state";
import { useDialogs } from "../../../core/utils/dialogHost";
import { applyMarkup } from "../../../core/utils/markup";
import { brandColors, focusRing } from "../../../core/utils/theme";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { OfflineIndicator } from "../../../core/widgets/OfflineIndicator";
import { Routes } from "../../../routing/routes";
import { useBackStep, useRouter } from "../../../routing/RouterView";
import { useScreenFocus } from "../../../routing/ScreenFrame";
import { cartProvider } from "../../pos/data/cartProvider";
import {
  priceIncreasePercentProvider,
  productsProvider,
  searchQueryProvider,
  selectedCategoryProvider,
} from "../../products/data/catalogueProviders";
import { matchCode } from "../../products/data/codeMatch";
import { showScanDialog } from "../../products/presentation/widgets/ScanDialog";
import { showVariationSelectionDialog, variationProduct } from "../../products/presentation/widgets/VariationSelectionDialog";
import { homeTabIndexProvider } from "./homeProviders";
import { CustomersTab } from "../../customers/presentation/CustomersTab";
import { OrdersTab } from "../../orders/presentation/OrdersTab";
import { useUploadWhenPossible } from "../../sync/presentation/useUploadWhenPossible";
import { uploadProvider } from "../../sync/data/uploadRun";
import { useSessionRenewal } from "../../auth/presentation/SessionExpiredDialog";
import { ProductsTab } from "./ProductsTab";
import { RefreshButton } from "./RefreshButton";
import { DrawerMenu } from "./widgets/DrawerMenu";

const TAB_LABELS = ["PRODUCTS", "CUSTOMERS", "ORDERS"] as const;

/** The first two characters of the name in capitals, the whole name when it is shorter. */
export function customerInitials(name: string): string {
  return name.slice(0, 2).toUpperCase();
}

/** The working screen at "/": app bar with the tabs, search bar, the three tab pages and the bottom bar. */
export function HomeScreen() {
  const container = useContainer();
  const router = useRouter();
  // Only what the frame shows of the cart: a unit added on a card redraws that card alone.
  const hasLines = useWatchSelected(cartProvider, (cart) => cart.items.length > 0);
  const customer = useWatchSelected(cartProvider, (cart) => cart.selectedCustomer);
  const editing = useWatchSelected(cartProvider, (cart) => cart.orderId !== null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A new screen starts on the first tab, whatever the provider holds; it follows from the first switch on.
  const [tabIndex, setTabIndex] = useState(0);
  const tabIndexRef = useRef(0);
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

  const showTab = useCallback(
    (index: number, { fromUser }: { fromUser: boolean }) => {
      if (index === tabIndexRef.current) return;
      tabIndexRef.current = index;
      setTabIndex(index);
      if (fromUser) container.notifier(homeTabIndexProvider).value = index;
    },
    [container],
  );

  // Other screens move the home screen by setting the provider.
  useListen(homeTabIndexProvider, (_previous, next) => showTab(next, { fromUser: false }));

  // Back undoes these before it leaves the app, the latest first: the drawer, a tab other than
  // products, the open category (as the category header's back arrow does).
  const categoryOpen = useWatch(selectedCategoryProvider) !== null;
  useBackStep(categoryOpen, () => (container.notifier(selectedCategoryProvider).value = null));
  useBackStep(tabIndex !== 0, () => showTab(0, { fromUser: true }));
  useBackStep(drawerOpen, () => setDrawerOpen(false));

  const dialogs = useDialogs();

  /**
   * A typed or scanned code: one unit of its product or variation goes into the cart the way the
   * products tab adds it (stock rule and notice included). True when the code was taken, so the
   * field is cleared; false leaves the text to the name search.
   */
  const addByCode = (text: string): { taken: boolean; notice: string | null } => {
    const catalogue = container.read(productsProvider);
    const products = catalogue.hasData && catalogue.data ? catalogue.data : [];
    const storage = container.read(localStorageServiceProvider);
    const found = matchCode(text, products, (id) => storage.getVariations(id));
    const addOne = container.notifier(cartProvider);
    switch (found.kind) {
      case "none":
        return { taken: false, notice: null };
      case "ambiguous":
        return { taken: true, notice: `"${text.trim()}" belongs to ${found.count} products. Nothing was added.` };
      case "product":
        // A variable product has no unit of its own: its SKU opens the choice of variation.
        if (found.product.type === "variable") void showVariationSelectionDialog(dialogs, found.product);
        else addOne.addProduct(found.product, dialogs);
        return { taken: true, notice: null };
      case "variation": {
        const [priced = found.variation] = applyMarkup([found.variation], container.read(priceIncreasePercentProvider));
        addOne.addProduct(variationProduct(found.product, priced), dialogs);
        return { taken: true, notice: null };
      }
    }
  };

  return (
    <Box ref={screenRef} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: brandColors.green }}>
      <AppBar position="static" sx={{ bgcolor: brandColors.appBar }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
            <Box component="img" src={logoUrl} alt={config().brandName} sx={{ height: 40, width: "auto", display: "block" }} />
            {/* Balances the menu button, so the logo sits in the middle of the bar. */}
            <Box sx={{ width: 48, flexShrink: 0 }} aria-hidden />
          </Box>
          <OfflineIndicator />
        </Toolbar>
        <Tabs
          value={tabIndex}
          onChange={(_event, index: number) => showTab(index, { fromUser: true })}
          variant="fullWidth"
          aria-label="Home"
          slotProps={{ indicator: { sx: { bgcolor: "#FFFFFF" } } }}
          sx={{
            bgcolor: brandColors.appBar,
            "& .MuiTab-root": { color: "grey.500", fontWeight: 600, minHeight: 48 },
            "& .MuiTab-root.Mui-selected": { color: "#FFFFFF" },
          }}
        >
          {TAB_LABELS.map((label, index) => (
            <Tab key={label} label={label} id={`home-tab-${index}`} aria-controls={`home-tabpanel-${index}`} />
          ))}
        </Tabs>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <SearchBar onChange={(text) => (container.notifier(searchQueryProvider).value = text)} onCode={addByCode} />
        <TabPager index={tabIndex} onSwiped={(index) => showTab(index, { fromUser: true })}>
          {[<ProductsTab key="products" />, <CustomersTab key="customers" />, <OrdersTab key="orders" />]}
        </TabPager>
      </Box>

      <Box
        component="footer"
        sx={{
          bgcolor: "#000000",
          minHeight: 65,
          pb: "env(safe-area-inset-bottom)",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-around",
          px: 1,
          gap: 1,
        }}
      >
        {customer ? (
          <ButtonBase
            aria-label={`Customer ${customer.name}`}
            onClick={() => void router.push(Routes.selectCustomer)}
            sx={{
              width: 48,
              height: 48,
              borderRadius: "50%",
              bgcolor: "#FFFFFF",
              color: "#000000",
              fontWeight: 700,
              fontSize: 16,
            }}
          >
            {customerInitials(customer.name)}
          </ButtonBase>
        ) : (
          <Button onClick={() => void router.push(Routes.selectCustomer)} sx={{ color: "#FFFFFF", minHeight: 48 }}>
            Select Customer
          </Button>
        )}
        <RefreshButton />
        {hasLines && (
          <Button
            variant="contained"
            onClick={() => void router.push(Routes.cart)}
            sx={{
              bgcolor: brandColors.gold,
              color: brandColors.onGold,
              fontWeight: 700,
              borderRadius: "10px",
              minHeight: 48,
              px: 2.5,
              "&:hover": { bgcolor: brandColors.goldHover },
            }}
          >
            {editing ? "Update Order" : "Place Order"}
          </Button>
        )}
        {hasLines && (
          <IconButton
            aria-label="Clear cart"
            sx={{ color: brandColors.error, width: 48, height: 48 }}
            onClick={() => container.notifier(cartProvider).clear()}
          >
            <DeleteIcon />
          </IconButton>
        )}
      </Box>

      <DrawerMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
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
  onCode: (text: string) => { taken: boolean; notice: string | null };
}) {
  const input = useRef<HTMLInputElement>(null);
  const dialogs = useDialogs();
  const scanning = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const device = camera();

  const take = (text: string) => {
    const { taken, notice: said } = onCode(text);
    setNotice(said);
    if (!taken || !input.current) return;
    input.current.value = "";
    onChange("");
  };

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    setNotice(null);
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
    <Box sx={{ bgcolor: brandColors.searchBand }}>
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5 }}>
        <InputBase
          inputRef={input}
          fullWidth
          placeholder="Search..."
          onChange={(event) => {
            setNotice(null);
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            take(input.current?.value ?? "");
          }}
          inputProps={{ "aria-label": "Search", enterKeyHint: "search", autoComplete: "off" }}
          sx={{ flex: 1, minHeight: 48, fontSize: 16 }}
        />
        {device.supported && (
          <IconButton
            aria-label={cameraProblem ? `Scan a code: ${cameraProblem}` : "Scan a code"}
            onClick={() => void scan()}
            sx={{ width: 48, height: 48, color: cameraProblem ? brandColors.error : undefined, "&.Mui-focusVisible": focusRing("light", -2) }}
          >
            <QrCodeScannerIcon />
          </IconButton>
        )}
        <IconButton aria-label="Search" onClick={() => input.current?.focus()} sx={{ width: 44, height: 44 }}>
          <SearchIcon />
        </IconButton>
      </Box>
      <Box role="status" sx={{ px: 2 }}>
        {said !== null && (
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: brandColors.error, pb: 1 }}>{said}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The tab pages side by side, switched by the tabs or by a swipe. The selected index is kept by the
 * screen; the pager only follows it and reports swipes.
 */
function TabPager({ index, onSwiped, children }: { index: number; onSwiped: (index: number) => void; children: ReactNode[] }) {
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

  // The pages beside the shown one are drawn once it is on the screen, in the background: a start
  // draws one tab before its first paint, not three.
  const [othersDrawn, setOthersDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setOthersDrawn(true)), 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box ref={viewportRef} sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
      <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
        {children.map((page, pageIndex) => (
          <Box
            key={pageIndex}
            role="tabpanel"
            id={`home-tabpanel-${pageIndex}`}
            aria-labelledby={`home-tab-${pageIndex}`}
            inert={pageIndex !== index}
            aria-hidden={pageIndex !== index}
            sx={{ flex: "0 0 100%", minWidth: 0, height: "100%", display: "flex", flexDirection: "column" }}
          >
            {othersDrawn || pageIndex === index ? page : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
