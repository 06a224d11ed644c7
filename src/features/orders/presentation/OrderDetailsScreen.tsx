import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import EditIcon from "@mui/icons-material/Edit";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlined";
import ReceiptIcon from "@mui/icons-material/ReceiptLong";
import SaleReceiptIcon from "@mui/icons-material/Receipt";
import { readNumber } from "../../../core/json";
import { useContainer, useWatch, type AsyncValue } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { formatMoney } from "../../../core/utils/format";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import type { Customer } from "../../../domain/customer";
import type { Order, SellLine } from "../../../domain/order";
import type { Product } from "../../../domain/product";
import { log, platform } from "../../../platform";
import { HomeTabs, Routes } from "../../../routing/routes";
import { useRouteExtra, useRouter } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider } from "../../products/data/catalogueProviders";
import { invoiceAddress, moneyText, orderSummary } from "./orderDisplay";

const COLUMN_MAX_WIDTH = 760;
const CARD = {
  bgcolor: brandColors.cardSurface,
  color: brandColors.onDark,
  borderRadius: "14px",
  boxShadow: `0 1px 4px ${brandColors.shadow}`,
} as const;

/** One order of the history: its lines, summary and status; its invoice; and the way to change it. */
export function OrderDetailsScreen() {
  const order = useRouteExtra(Routes.orderDetails);
  if (!order) {
    return (
      <ScreenFrame title="Order">
        <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
          <Typography>Order not found</Typography>
        </Box>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={`#${order.invoiceNo}`}>
      <OrderDetails order={order} />
    </ScreenFrame>
  );
}

function OrderDetails({ order }: { order: Order }) {
  const container = useContainer();
  const router = useRouter();
  const products = useWatch(productsProvider);
  const summary = orderSummary(order);
  const address = invoiceAddress(order.invoiceUrl);

  const viewInvoice = async (target: string) => {
    try {
      await platform().urlLauncher.launch(target);
    } catch (error) {
      log(`Error launching url: ${errorText(error)}`);
    }
  };

  const editOrder = () => {
    const catalogue = container.read(productsProvider);
    // Without the catalogue the lines could not be priced: the button waits for it.
    if (catalogue.hasError || !catalogue.hasData) return;
    const storage = container.read(localStorageServiceProvider);
    const customer = customerOf(order, [...storage.getCustomers(), ...storage.getUnsyncedCustomers()]);
    container.notifier(cartProvider).loadOrder(order, catalogue.data ?? [], customer, storage.getTaxes());
    void router.setExtra(Routes.home, { tab: HomeTabs.products });
    void router.push(Routes.cart);
  };

  return (
    <Box
      sx={{ minHeight: "100%", bgcolor: brandColors.green, color: brandColors.onDark, px: 2, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}
    >
      <Box sx={{ maxWidth: COLUMN_MAX_WIDTH, mx: "auto" }}>
        <Heading>Products</Heading>
        <Box component="ul" aria-label="Products" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}>
          {order.sellLines.map((line, index) => (
            <Box component="li" key={`${index}-${line.id ?? ""}-${line.productId}`}>
              <LineCard line={line} products={products} />
            </Box>
          ))}
        </Box>

        <Heading>Order Summary</Heading>
        {/* A description list holds only its terms and their rows: the rules between rows are borders. */}
        <Box component="dl" aria-label="Order Summary" sx={{ ...CARD, m: 0, px: 2, "& > div + div": { borderTop: 1, borderColor: brandColors.onDarkOutline } }}>
          <SummaryRow label="Quantity" value={String(summary.quantity)} />
          <SummaryRow label="Subtotal" value={`£${formatMoney(summary.subtotal)}`} />
          {summary.discountPercent !== null && (
            <SummaryRow
              label={`Discount (${Math.round(summary.discountPercent)}%)`}
              value={`-£${formatMoney(summary.discountAmount)}`}
              color={brandColors.vatOnDark}
            />
          )}
          <SummaryRow label="Total" value={`£${moneyText(order.finalTotal)}`} color={brandColors.onDark} bold />
        </Box>

        <Heading>Status</Heading>
        <Box sx={{ ...CARD, display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
          <HelpOutlineIcon sx={{ color: brandColors.onDarkMuted }} aria-hidden />
          <Typography sx={{ color: brandColors.onDark }}>{`Status: ${order.status}`}</Typography>
        </Box>

        <Box sx={{ display: "flex", gap: 2, mt: 3 }}>
          {address !== null && (
            <ActionButton icon={<ReceiptIcon />} onClick={() => void viewInvoice(address)} outlined>
              View Invoice
            </ActionButton>
          )}
          <ActionButton icon={<SaleReceiptIcon />} onClick={() => void router.push(Routes.receipt, order)} outlined>
            Receipt
          </ActionButton>
          <ActionButton icon={<EditIcon />} onClick={editOrder}>
            Edit Order
          </ActionButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The order's customer: among the downloaded customers, then among those still waiting for upload
 * (an order queued for a customer made offline carries that customer's offline id).
 */
function customerOf(order: Order, customers: readonly Customer[]): Customer | null {
  return customers.find((customer) => customer.id === order.contactId) ?? null;
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: brandColors.onDark, mt: 3, mb: 1.25, "&:first-of-type": { mt: 0 } }}>
      {children}
    </Typography>
  );
}

/** A line as the catalogue's state allows: a spinner while it loads, the ids when it failed, the product with data. */
function LineCard({ line, products }: { line: SellLine; products: AsyncValue<Product[]> }) {
  if (products.hasError) {
    return (
      <Box sx={{ ...CARD, p: 2 }}>
        <Typography sx={{ color: brandColors.onDark }}>{`Product ID: ${line.productId} (x${line.quantity})`}</Typography>
      </Box>
    );
  }
  if (!products.hasData) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", py: 2 }}>
        <CircularProgress size={28} sx={{ color: brandColors.onDark }} aria-label="Loading product" />
      </Box>
    );
  }
  const product = (products.data ?? []).find((candidate) => candidate.id === line.productId);
  const name = line.name ?? product?.name ?? "Unknown Product";
  const price = readNumber(line.unitPriceIncTax);
  return (
    <Box sx={{ ...CARD, display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }} aria-label={name}>
      <Box sx={{ width: 50, height: 50, flexShrink: 0, bgcolor: brandColors.lightSurface, borderRadius: "8px", overflow: "hidden" }}>
        <AppCachedImage imageUrl={product?.imageUrl ?? null} width={50} height={50} fit="contain" backgroundColor={brandColors.lightSurface} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: brandColors.onDark, overflowWrap: "anywhere" }}>{name}</Typography>
        <Typography sx={{ fontSize: 14, color: brandColors.onDarkMuted }}>
          {`£${price === null ? line.unitPriceIncTax : formatMoney(price)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: brandColors.onDark, flexShrink: 0 }}>{`x${line.quantity}`}</Typography>
    </Box>
  );
}

function SummaryRow({ label, value, color, bold = false }: { label: string; value: string; color?: string; bold?: boolean }) {
  const sx = { color: color ?? brandColors.onDark, fontWeight: bold ? 700 : 400, fontSize: bold ? 18 : 16 } as const;
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 2, minHeight: 48 }}>
      <Typography component="dt" sx={{ ...sx, color: color ?? brandColors.onDarkMuted }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ ...sx, m: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

function ActionButton({
  icon,
  onClick,
  outlined = false,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  outlined?: boolean;
  children: string;
}) {
  return (
    <Button
      fullWidth
      variant={outlined ? "outlined" : "contained"}
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: "1 1 0",
        minHeight: 52,
        borderRadius: "12px",
        fontWeight: 700,
        fontSize: 16,
        ...(outlined
          ? {
              color: brandColors.onDark,
              borderColor: brandColors.onDarkOutline,
              borderWidth: 2,
              "&:hover": { borderColor: brandColors.onDark, bgcolor: brandColors.headerBand },
            }
          : // Gold: its lines go back into the cart.
            { bgcolor: brandColors.gold, color: brandColors.onGold, "&:hover": { bgcolor: brandColors.goldHover } }),
        "&.Mui-focusVisible": focusRing("dark"),
      }}
    >
      {children}
    </Button>
  );
}
