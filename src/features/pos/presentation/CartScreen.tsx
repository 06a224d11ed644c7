import { useId, useRef, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import CheckIcon from "@mui/icons-material/Check";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweepOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PersonIcon from "@mui/icons-material/PersonOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCartOutlined";
import { useContainer, useWatch } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import type { DialogContext } from "../../../core/utils/dialogContext";
import { useDialogs } from "../../../core/utils/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { formatMoney } from "../../../core/utils/format";
import { brandColors, focusRing } from "../../../core/utils/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";
import { QuantityStepper } from "../../../core/widgets/QuantityStepper";
import type { CartItem } from "../../../domain/cart";
import type { Customer } from "../../../domain/customer";
import { discountEdit, lineTotal, MAX_DISCOUNT_PERCENT, totalsOf } from "../../../domain/pricing";
import type { Tax } from "../../../domain/tax";
import { log } from "../../../platform";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { HomeTabs, homeTabIndexProvider } from "../../home/data/homeTabProvider";
import { selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { cartProvider } from "../data/cartProvider";
import { checkout } from "../data/checkout";
import { customerLines, PaymentMethods, startValues, taxChipLabel, taxLineLabel } from "./cartRules";
import { showConfirmation } from "../../../core/widgets/ConfirmationDialog";
import { useMounted } from "../../../core/widgets/useMounted";

const NEW_ORDER_TEXTS = {
  loading: "Placing Order...",
  success: "Order Submitted Successfully!",
  failure: "Failed to submit order. Check customer selection and network.",
} as const;

const EDITED_ORDER_TEXTS = {
  loading: "Updating Order...",
  success: "Order Updated Successfully!",
  failure: "Failed to update order. Check network and try again.",
} as const;

const textsFor = (orderId: number | null) => (orderId === null ? NEW_ORDER_TEXTS : EDITED_ORDER_TEXTS);

/** The next local invoice number; a store that cannot be read shows none rather than a wrong one. */
function nextInvoiceNo(storage: LocalStorageService): string {
  try {
    return storage.getNextOfflineInvoiceNo();
  } catch (error) {
    log(`Invoice number error: ${errorText(error)}`);
    return "";
  }
}

function storedTaxes(storage: LocalStorageService): readonly Tax[] {
  try {
    return storage.getTaxes();
  } catch (error) {
    log(`Error reading taxes: ${errorText(error)}`);
    return [];
  }
}

/**
 * Where an order is reviewed, priced and sent: its lines, the customer, a discount up to its limit,
 * one tax rate, the payment method and the totals. The discount, tax and payment chosen here stay
 * on the screen until the order is placed or updated.
 */
export function CartScreen() {
  const container = useContainer();
  const dialogs = useDialogs();
  const router = useRouter();
  const cart = useWatch(cartProvider);
  const storage = useWatch(localStorageServiceProvider);

  const [start] = useState(() => startValues(container.read(cartProvider)));
  const [discountPercent, setDiscountPercent] = useState(start.discountPercent);
  const [discountText, setDiscountText] = useState(start.discountText);
  const [selectedTax, setSelectedTax] = useState<Tax | null>(start.selectedTax);
  const [paymentMethod, setPaymentMethod] = useState(start.paymentMethod);
  const [isPlacing, setIsPlacing] = useState(false);
  // The state above redraws; this one answers a second press before the redraw.
  const placing = useRef(false);
  const shown = useMounted();

  const onDiscountText = (text: string) => {
    const edit = discountEdit(text);
    setDiscountText(edit?.text ?? text);
    if (edit === null) return;
    setDiscountPercent(edit.percent);
    if (edit.tooHigh) void UiUtils.showCustomDialog(dialogs, `max limit ${MAX_DISCOUNT_PERCENT}%`, true);
  };

  const placeOrUpdate = async () => {
    if (placing.current) return;
    placing.current = true;
    setIsPlacing(true);
    UiUtils.showLoadingDialog(dialogs, textsFor(cart.orderId).loading);

    const outcome = await checkout(container, { discountPercent, tax: selectedTax, paymentMethod });
    const texts = outcome.kind === "place" ? NEW_ORDER_TEXTS : EDITED_ORDER_TEXTS;

    placing.current = false;
    dialogs.closeTop();
    if (shown.current) setIsPlacing(false);

    if (outcome.succeeded) {
      // Even when the screen has gone: the sale went through.
      void UiUtils.showCustomDialog(dialogs, texts.success);
      if (!shown.current) return;
      container.notifier(homeTabIndexProvider).value = HomeTabs.orders;
      void router.go(Routes.home);
    } else if (shown.current) {
      void UiUtils.showCustomDialog(dialogs, texts.failure, true);
    }
  };

  const addNewItem = () => {
    container.notifier(homeTabIndexProvider).value = HomeTabs.products;
    container.notifier(selectedCategoryProvider).value = null;
    void router.go(Routes.home);
  };

  const editing = cart.orderId !== null;
  const invoiceNo = cart.invoiceNo ?? nextInvoiceNo(storage);
  const hasLines = cart.items.length > 0;

  return (
    <>
      <TitleBar
        title={editing ? "Update Order" : "Create Order"}
        invoiceNo={invoiceNo}
        onBack={() => router.pop()}
        canClear={hasLines}
        onClear={() => void confirmClear(dialogs, () => container.notifier(cartProvider).clear())}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: brandColors.green, color: brandColors.onDark }}>
        <Box
          sx={{
            maxWidth: { xs: 640, md: 1200 },
            mx: "auto",
            px: 2,
            pt: 2,
            pb: "calc(24px + env(safe-area-inset-bottom))",
            display: "grid",
            // A tablet shows the lines beside the totals; a phone stacks them.
            gridTemplateColumns: { xs: "minmax(0, 1fr)", md: hasLines ? "minmax(0, 1fr) minmax(0, 1fr)" : "minmax(0, 1fr)" },
            gap: 2,
            alignItems: "start",
          }}
        >
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, minWidth: 0 }}>
            {cart.selectedCustomer && <CustomerBlock customer={cart.selectedCustomer} />}
            <Box component="ul" aria-label="Order lines" sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
              {cart.items.map((item, index) => (
                <LineCard key={`${item.product.id}-${item.product.variationId ?? ""}-${index}`} item={item} />
              ))}
            </Box>
            {!hasLines && <EmptyCart />}
            <Button
              variant="outlined"
              fullWidth
              onClick={addNewItem}
              sx={{
                minHeight: 52,
                borderRadius: "12px",
                borderColor: brandColors.onDarkOutline,
                color: brandColors.onDark,
                fontWeight: 700,
                fontSize: 16,
                "&:hover": { borderColor: brandColors.onDark, bgcolor: brandColors.headerBand },
                "&.Mui-focusVisible": focusRing("dark"),
              }}
            >
              + Add New Item
            </Button>
          </Box>
          {hasLines && (
            <TotalsBlock
              subtotal={cart.subtotal}
              discountText={discountText}
              onDiscountText={onDiscountText}
              discountPercent={discountPercent}
              taxes={storedTaxes(storage)}
              selectedTax={selectedTax}
              onTax={setSelectedTax}
              paymentMethod={paymentMethod}
              onPaymentMethod={setPaymentMethod}
              buttonLabel={editing ? "Update Order" : "Place Order"}
              isPlacing={isPlacing}
              onPlace={() => void placeOrUpdate()}
            />
          )}
        </Box>
      </Box>
    </>
  );
}

/** Asks before the cart is emptied; the customer stays selected. */
async function confirmClear(dialogs: DialogContext, clear: () => void): Promise<void> {
  const confirmed = await showConfirmation(dialogs, {
    title: "Clear the cart?",
    size: "compact",
    body: (
      <Typography sx={{ color: brandColors.onLightMuted }}>
        Every line of this order is removed. The customer stays selected.
      </Typography>
    ),
    actions: [
      { label: "Cancel", value: false, look: "text", autoFocus: true },
      { label: "Clear Cart", value: true, look: "destructive" },
    ],
    dismissed: false,
  });
  if (confirmed === true) clear();
}

function TitleBar({
  title,
  invoiceNo,
  onBack,
  canClear,
  onClear,
}: {
  title: string;
  invoiceNo: string;
  onBack: () => void;
  canClear: boolean;
  onClear: () => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  return (
    <AppBar position="static" sx={{ bgcolor: brandColors.appBar, pt: "env(safe-area-inset-top)" }}>
      <Toolbar sx={{ minHeight: 64, gap: 1, px: { xs: 1, sm: 2 } }}>
        <Button
          onClick={onBack}
          startIcon={<ArrowBackIosNewIcon sx={{ fontSize: 18 }} />}
          sx={{ color: brandColors.onDark, minHeight: 48, minWidth: 48, px: 1.5, fontSize: 16, "&.Mui-focusVisible": focusRing("dark") }}
        >
          Back
        </Button>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.25 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: brandColors.onDarkMuted }}>{`Invoice No: ${invoiceNo}`}</Typography>
        </Box>
        <IconButton
          aria-label="More options"
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48, color: brandColors.onDark, "&.Mui-focusVisible": focusRing("dark") }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu id={menuId} anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            disabled={!canClear}
            onClick={() => {
              setMenuAnchor(null);
              onClear();
            }}
            sx={{ minHeight: 48, gap: 1.5 }}
          >
            <DeleteSweepIcon aria-hidden sx={{ color: brandColors.error }} />
            Clear cart
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

const CARD = {
  bgcolor: brandColors.cardSurface,
  borderRadius: "14px",
  p: 1.5,
  color: brandColors.onDark,
} as const;

function CustomerBlock({ customer }: { customer: Customer }) {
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

function EmptyCart() {
  return (
    <Box sx={{ ...CARD, py: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 1, bgcolor: brandColors.headerBand }}>
      <ShoppingCartIcon aria-hidden sx={{ fontSize: 48, color: brandColors.onDarkMuted }} />
      <Typography sx={{ color: brandColors.onDarkMuted }}>No items in this order yet</Typography>
    </Box>
  );
}

function LineCard({ item }: { item: CartItem }) {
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

function Row({ label, value, labelFor, strong, color }: { label: string; value: ReactNode; labelFor?: string; strong?: boolean; color?: string }) {
  const size = strong ? 20 : 15;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2, minHeight: 32, color }}>
      <Typography component={labelFor ? "label" : "span"} htmlFor={labelFor} sx={{ fontSize: size, fontWeight: strong ? 700 : 400 }}>
        {label}
      </Typography>
      {typeof value === "string" ? (
        <Typography component="span" sx={{ fontSize: size, fontWeight: strong ? 700 : 600, fontVariantNumeric: "tabular-nums" }}>
          {value}
        </Typography>
      ) : (
        value
      )}
    </Box>
  );
}

interface TotalsProps {
  subtotal: number;
  discountText: string;
  onDiscountText: (text: string) => void;
  discountPercent: number;
  taxes: readonly Tax[];
  selectedTax: Tax | null;
  onTax: (tax: Tax | null) => void;
  paymentMethod: string;
  onPaymentMethod: (method: string) => void;
  buttonLabel: string;
  isPlacing: boolean;
  onPlace: () => void;
}

function TotalsBlock(props: TotalsProps) {
  const { subtotal, discountPercent, selectedTax } = props;
  const figures = totalsOf(subtotal, discountPercent, selectedTax?.amount ?? null);
  const discountId = useId();
  return (
    <Box
      component="section"
      aria-label="Totals"
      sx={{ ...CARD, p: 2, display: "flex", flexDirection: "column", gap: 1.25, position: { md: "sticky" }, top: { md: 16 } }}
    >
      <Row label="Subtotal" value={`£${formatMoney(figures.subtotal)}`} />
      <Row
        label="Discount (%)"
        labelFor={discountId}
        value={
          <InputBase
            id={discountId}
            value={props.discountText}
            onChange={(event) => props.onDiscountText(event.target.value)}
            placeholder={`0-${MAX_DISCOUNT_PERCENT}`}
            endAdornment={<Box component="span" aria-hidden sx={{ pr: 1.25, color: brandColors.onLightMuted }}>%</Box>}
            inputProps={{ inputMode: "numeric", autoComplete: "off", style: { textAlign: "center" } }}
            sx={{
              width: 96,
              height: 48,
              borderRadius: "10px",
              bgcolor: brandColors.lightSurface,
              color: brandColors.onLight,
              fontWeight: 700,
              fontSize: 16,
              "&.Mui-focused": focusRing("dark"),
            }}
          />
        }
      />
      {discountPercent >= 1 && <Row label="Discount Amount" value={`-£${formatMoney(figures.discount)}`} color={brandColors.vatOnDark} />}
      <TaxChips taxes={props.taxes} selectedTax={selectedTax} onTax={props.onTax} />
      {selectedTax && <Row label={taxLineLabel(selectedTax)} value={`£${formatMoney(figures.tax)}`} />}
      <Divider sx={{ borderColor: brandColors.onDarkOutline, my: 0.5 }} />
      <Row label="Total" value={`£${formatMoney(figures.total)}`} strong />
      <PaymentBox paymentMethod={props.paymentMethod} onPaymentMethod={props.onPaymentMethod} />
      <Button
        fullWidth
        variant="contained"
        onClick={props.onPlace}
        aria-busy={props.isPlacing}
        sx={{
          mt: 0.5,
          minHeight: 56,
          borderRadius: "12px",
          bgcolor: brandColors.gold,
          color: brandColors.onGold,
          fontWeight: 700,
          fontSize: 18,
          "&:hover": { bgcolor: brandColors.goldHover },
          "&.Mui-focusVisible": focusRing("dark"),
        }}
      >
        {props.buttonLabel}
      </Button>
    </Box>
  );
}

function TaxChips({ taxes, selectedTax, onTax }: { taxes: readonly Tax[]; selectedTax: Tax | null; onTax: (tax: Tax | null) => void }) {
  const headingId = useId();
  const chips: { key: string; label: string; tax: Tax | null; selected: boolean }[] = [
    { key: "none", label: "None", tax: null, selected: selectedTax === null },
    ...taxes.map((tax, index) => ({ key: `${tax.id}-${index}`, label: taxChipLabel(tax), tax, selected: selectedTax?.id === tax.id })),
  ];
  return (
    <Box>
      <Typography id={headingId} sx={{ fontSize: 15, mb: 0.75 }}>
        Select Tax
      </Typography>
      <Box role="group" aria-labelledby={headingId} sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, mx: -0.5, px: 0.5 }}>
        {chips.map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            icon={chip.selected ? <CheckIcon /> : undefined}
            onClick={() => onTax(chip.tax)}
            aria-pressed={chip.selected}
            sx={{
              flexShrink: 0,
              height: 48,
              borderRadius: "24px",
              px: 0.5,
              fontSize: 14,
              fontWeight: chip.selected ? 700 : 500,
              bgcolor: chip.selected ? brandColors.gold : brandColors.lightGrey,
              color: chip.selected ? brandColors.onGold : brandColors.onLight,
              "& .MuiChip-icon": { color: brandColors.onGold },
              "&:hover": { bgcolor: chip.selected ? brandColors.goldHover : brandColors.outlineLight },
              "&.Mui-focusVisible": { ...focusRing("dark"), bgcolor: chip.selected ? brandColors.gold : brandColors.lightGrey },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

function PaymentBox({ paymentMethod, onPaymentMethod }: { paymentMethod: string; onPaymentMethod: (method: string) => void }) {
  const headingId = useId();
  const choices = [
    { label: "Cash", value: PaymentMethods.cash },
    { label: "Credit Sale", value: PaymentMethods.creditSale },
  ];
  return (
    <Box sx={{ mt: 0.5, p: 1.5, borderRadius: "12px", bgcolor: brandColors.headerBand }}>
      <Typography id={headingId} sx={{ textAlign: "center", fontWeight: 700, mb: 1 }}>
        Payment method
      </Typography>
      <Box role="group" aria-labelledby={headingId} sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        {choices.map((choice) => {
          const selected = paymentMethod === choice.value;
          return (
            <Button
              key={choice.value}
              aria-pressed={selected}
              startIcon={selected ? <CheckIcon /> : undefined}
              onClick={() => onPaymentMethod(choice.value)}
              sx={{
                minHeight: 48,
                borderRadius: "10px",
                fontWeight: 700,
                bgcolor: selected ? brandColors.gold : brandColors.controlOnDark,
                color: selected ? brandColors.onGold : brandColors.onDark,
                "&:hover": { bgcolor: selected ? brandColors.goldHover : brandColors.appBar },
                "&.Mui-focusVisible": focusRing("dark"),
              }}
            >
              {choice.label}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}
