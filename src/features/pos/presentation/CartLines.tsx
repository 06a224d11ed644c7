import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/PersonOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCartOutlined";
import { useContainer } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { formatMoney } from "../../../core/utils/format";
import { brandColors } from "../../../core/ui/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import { QuantityStepper } from "../../../core/widgets/QuantityStepper";
import type { CartItem } from "../../../domain/cart";
import type { Customer } from "../../../domain/customer";
import { lineTotal } from "../../../domain/pricing";
import { cartProvider } from "../../cart/data/cartProvider";
import { customerLines } from "./cartRules";
import { CARD } from "./cartCard";

/** The order's customer, at the top of the cart. */
export function CustomerBlock({ customer }: { customer: Customer }) {
  const [name, address, email] = customerLines(customer);
  return (
    <Box component="section" aria-label="Customer" sx={{ ...CARD, display: "flex", gap: 1.5, alignItems: "flex-start" }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: "50%", bgcolor: brandColors.gold, color: brandColors.onGold, display: "grid", placeItems: "center" }}
      >
        <PersonIcon />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{name}</Typography>
        <Typography sx={{ fontSize: 14, color: brandColors.onDarkMuted, overflowWrap: "anywhere" }}>{address}</Typography>
        <Typography sx={{ fontSize: 14, color: brandColors.onDarkMuted, overflowWrap: "anywhere" }}>{email}</Typography>
      </Box>
    </Box>
  );
}

/** What the cart shows with no lines. */
export function EmptyCart() {
  return (
    <Box sx={{ ...CARD, py: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 1, bgcolor: brandColors.headerBand }}>
      <ShoppingCartIcon aria-hidden sx={{ fontSize: 48, color: brandColors.onDarkMuted }} />
      <Typography sx={{ color: brandColors.onDarkMuted }}>No items in this order yet</Typography>
    </Box>
  );
}

/** One line of the order: the product, its price and quantity control, and the line's total. */
export function LineCard({ item }: { item: CartItem }) {
  const container = useContainer();
  const dialogs = useDialogs();
  const { product, quantity } = item;
  const cart = () => container.notifier(cartProvider);
  return (
    <Box component="li" aria-label={product.name} sx={{ ...CARD, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", minWidth: 0 }}>
        <Box sx={{ width: 60, height: 60, flexShrink: 0, borderRadius: "10px", overflow: "hidden", bgcolor: brandColors.lightSurface }}>
          <AppCachedImage imageUrl={product.imageUrl} width={60} height={60} fit="cover" borderRadius={10} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              lineHeight: 1.3,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {product.name}
          </Typography>
          <Typography sx={{ fontSize: 14, color: brandColors.onDarkMuted }}>{`Price: £${formatMoney(product.price)}`}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, flexWrap: "wrap" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontSize: 14 }}>Total: £</Typography>
          <Box
            component="span"
            sx={{ px: 1.25, py: 0.5, borderRadius: "8px", bgcolor: brandColors.black, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
          >
            {formatMoney(lineTotal(product.price, quantity))}
          </Box>
        </Box>
        <QuantityStepper
          quantity={quantity}
          size="list"
          removeDisabled={false}
          onRemove={() => cart().removeProduct(product)}
          onAdd={() => cart().addProduct(product, dialogs)}
          onEdit={() => void UiUtils.showQuantityDialog(dialogs, product, cart(), quantity)}
        />
      </Box>
    </Box>
  );
}
