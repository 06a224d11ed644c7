/*
 * Draws the cart for review and sends it as a new or an edited order. Lines, customer and order id
 * are watched in the shared cart, while discount, tax and payment are local state, filled once
 * when the screen opens and handed to checkout as arguments. TotalsBlock shows these choices and
 * reports edits through callbacks; its button starts placeOrUpdate, which shows a loading dialog,
 * waits for checkout, closes that dialog and then tells the outcome. Success leads to the orders
 * tab of the home screen, while failure stays here with the choices kept.
 */
import { useRef, useState } from "react";
import Typography from "@mui/material/Typography";
import { useContainer, useWatch } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { useDialogs } from "../../../core/ui/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { AppButton } from "../../../core/ui/AppButton";
import { classNames } from "../../../core/ui/classNames";
import { UiUtils } from "../../../core/utils/UiUtils";
import { discountEdit, MAX_DISCOUNT_PERCENT } from "../../../domain/pricing";
import type { Tax } from "../../../domain/tax";
import { log } from "../../../platform";
import { HomeTabs, Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { priceIncreasePercentProvider, selectedCategoryProvider } from "../../products/data/catalogueProviders";
import { cartProvider } from "../../cart/data/cartProvider";
import { checkout } from "../data/checkout";
import { markupMark, startValues } from "./cartRules";
import { showConfirmation } from "../../../core/ui/ConfirmationDialog";
import { useMounted } from "../../../core/ui/useMounted";
import { TitleBar } from "./CartTitleBar";
import { CustomerBlock, EmptyCart, LineCard } from "./CartLines";
import { TotalsBlock } from "./CartTotals";
import css from "./CartScreen.module.css";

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

/**
 * Serves the loading text, which is needed before checkout has reported anything. Null alone means
 * a new order; an id of 0 would still count as an edit.
 */
const textsFor = (orderId: number | null) => (orderId === null ? NEW_ORDER_TEXTS : EDITED_ORDER_TEXTS);

/** The next local invoice number; a store that cannot be read shows none rather than a wrong one. */
function nextInvoiceNo(storage: LocalStorageService): string {
  // This runs while the screen renders, so an error let through here would stop the whole cart
  // from being drawn.
  try {
    return storage.getNextOfflineInvoiceNo();
  } catch (error) {
    log(`Invoice number error: ${errorText(error)}`);
    return "";
  }
}

/**
 * With an empty list the tax chips shrink to "None", yet a tax already selected stays in the
 * screen's state and still counts in the totals.
 */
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
  const markup = useWatch(priceIncreasePercentProvider);

  // The function form makes this run on the first render only, and the cart is read rather than
  // watched, so later cart changes never overwrite what the user has chosen. An edited order at 10
  // % starts with percent 10 and text "10"; one below 1 % starts with an empty field.
  const [start] = useState(() => startValues(container.read(cartProvider)));
  const [discountPercent, setDiscountPercent] = useState(start.discountPercent);
  const [discountText, setDiscountText] = useState(start.discountText);
  const [selectedTax, setSelectedTax] = useState<Tax | null>(start.selectedTax);
  const [paymentMethod, setPaymentMethod] = useState(start.paymentMethod);
  const [isPlacing, setIsPlacing] = useState(false);
  // The state above redraws; this one answers a second press before the redraw.
  const placing = useRef(false);
  // Checked through its current field after the wait in placeOrUpdate, because the user may leave
  // the screen while checkout runs.
  const shown = useMounted();

  const onDiscountText = (text: string) => {
    // Null means the text gives no new percent: the field still shows what was typed, but the
    // totals keep the last accepted value. Otherwise the edit supplies both the text to show and
    // the percent to use, so the two stay in step.
    const edit = discountEdit(text);
    setDiscountText(edit?.text ?? text);
    if (edit === null) return;
    setDiscountPercent(edit.percent);
    if (edit.tooHigh) void UiUtils.showCustomDialog(dialogs, `max limit ${MAX_DISCOUNT_PERCENT}%`, true);
  };

  const placeOrUpdate = async () => {
    if (placing.current) return;
    // Set before the first await, so no second press can slip in between the check and the mark.
    placing.current = true;
    setIsPlacing(true);
    UiUtils.showLoadingDialog(dialogs, textsFor(cart.orderId).loading);

    // The three choices live only in this screen's state, so they must be passed along; they are
    // the values of the render whose button was pressed.
    const outcome = await checkout(container, { discountPercent, tax: selectedTax, paymentMethod });
    // From here on the wording follows what checkout says it did, not the order id seen at the
    // press.
    const texts = outcome.kind === "place" ? NEW_ORDER_TEXTS : EDITED_ORDER_TEXTS;

    placing.current = false;
    // Closes whichever dialog is on top, so it has to come before a result dialog opens, or it
    // would close that one instead. It does not depend on the screen still being there, since the
    // loading dialog must go either way.
    dialogs.closeTop();
    if (shown.current) setIsPlacing(false);

    if (outcome.succeeded) {
      // Even when the screen has gone: the sale went through.
      const { order } = outcome;
      // The receipt route needs an order to show, so without one only the plain message appears.
      // Neither dialog is awaited: the move to the orders tab happens at once, and the receipt is
      // pushed later if its button is pressed.
      if (order === null) void UiUtils.showCustomDialog(dialogs, texts.success);
      else void UiUtils.showSuccessWithAction(dialogs, texts.success, "Receipt").then((receipt) => (receipt ? router.push(Routes.receipt, order) : undefined));
      // Someone who has already moved elsewhere is told of the success but not pulled away to the
      // orders tab.
      if (!shown.current) return;
      void router.go(Routes.home, { tab: HomeTabs.orders });
    } else if (shown.current) {
      void UiUtils.showCustomDialog(dialogs, texts.failure, true);
    }
  };

  const addNewItem = () => {
    // Reset before navigating, so that a category picked earlier does not carry over to the
    // products tab.
    container.notifier(selectedCategoryProvider).value = null;
    void router.go(Routes.home, { tab: HomeTabs.products });
  };

  const editing = cart.orderId !== null;
  // The cart's own number wins, and the local store is asked only when that is null or undefined.
  const invoiceNo = cart.invoiceNo ?? nextInvoiceNo(storage);
  // Decides whether the totals appear and whether the cart can be cleared. The choices are held
  // above TotalsBlock, so emptying the cart and adding a line again brings back the same discount,
  // tax and payment.
  const hasLines = cart.items.length > 0;

  // The line keys include the index because one product may fill two lines: product 7 without a
  // variation gives "7--0" and "7--1".
  return (
    <>
      <TitleBar
        title={editing ? "Update Order" : "Create Order"}
        invoiceNo={invoiceNo}
        markup={markupMark(markup)}
        onBack={() => router.pop()}
        canClear={hasLines}
        onClear={() => void confirmClear(dialogs, () => container.notifier(cartProvider).clear())}
      />
      <main className={css.main}>
        <div className={classNames(css.layout, hasLines && css.withTotals)}>
          <div className={css.column}>
            {cart.selectedCustomer && <CustomerBlock customer={cart.selectedCustomer} />}
            <ul aria-label="Order lines" className={css.lines}>
              {cart.items.map((item, index) => (
                <LineCard key={`${item.product.id}-${item.product.variationId ?? ""}-${index}`} item={item} />
              ))}
            </ul>
            {!hasLines && <EmptyCart />}
            <AppButton tone="outlined" fullWidth onClick={addNewItem} className={css.addButton}>
              + Add New Item
            </AppButton>
          </div>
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
        </div>
      </main>
    </>
  );
}

/** Asks before the cart is emptied; the customer stays selected. */
async function confirmClear(dialogs: DialogContext, clear: () => void): Promise<void> {
  // Focus starts on Cancel and a dismissal yields false, so the cart is emptied only after a
  // deliberate press on "Clear Cart".
  const confirmed = await showConfirmation(dialogs, {
    title: "Clear the cart?",
    size: "compact",
    body: (
      <Typography className={css.clearBody}>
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
