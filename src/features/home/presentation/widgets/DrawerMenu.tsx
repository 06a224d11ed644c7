import { useRef } from "react";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import LogoutIcon from "@mui/icons-material/Logout";
import SellIcon from "@mui/icons-material/SellOutlined";
import SyncIcon from "@mui/icons-material/Sync";
import TuneIcon from "@mui/icons-material/Tune";
import { config } from "../../../../config";
import { BrandLogo } from "../../../../core/ui/BrandLogo";
import { useContainer, useWatch, useWatchSelected, type Container } from "../../../../core/state";
import { localStorageServiceProvider } from "../../../../core/storage/localStorageServiceProvider";
import type { LocalStorageService } from "../../../../core/storage/localStorageService";
import type { DialogContext } from "../../../../core/ui/dialogContext";
import { useDialogs } from "../../../../core/ui/dialogHost";
import { errorText } from "../../../../core/utils/errors";
import { formatMoney } from "../../../../core/utils/format";
import { AppButton } from "../../../../core/ui/AppButton";
import { classNames } from "../../../../core/ui/classNames";
import { ListRow } from "../../../../core/ui/ListRow";
import { UiUtils } from "../../../../core/utils/UiUtils";
import { log } from "../../../../platform";
import { Routes } from "../../../../routing/routes";
import { useRouter } from "../../../../routing/RouterView";
import { signOut as signOutOfDevice, type SignOutChoice } from "../../../auth/data/signOut";
import { cartProvider } from "../../../cart/data/cartProvider";
import { priceIncreasePercentProvider } from "../../../products/data/catalogueProviders";
import { duplicateNotice } from "../../../pos/data/possibleDuplicates";
import { hasWaiting, uploadProvider, waitingUploads, type WaitingUploads } from "../../../upload/data/uploadRun";
import { ReadinessPanel } from "../../../readiness/presentation/ReadinessPanel";
import { markupText, showPriceConfigDialog } from "./PriceConfigDialog";
import { showConfirmation } from "../../../../core/ui/ConfirmationDialog";
import { useMounted } from "../../../../core/ui/useMounted";
import css from "./DrawerMenu.module.css";

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "1 order and 2 customers": what would be lost; null when the queues cannot be read. */
export function waitingText(waiting: WaitingUploads | null): string | null {
  if (waiting === null) return null;
  const parts = [];
  if (waiting.orders > 0) parts.push(count(waiting.orders, "order", "orders"));
  if (waiting.customers > 0) parts.push(count(waiting.customers, "customer", "customers"));
  return parts.join(" and ");
}

/** Names what signing out would destroy. */
export function signOutWarning(waiting: WaitingUploads | null): string {
  const what = waitingText(waiting);
  if (waiting === null || what === null) {
    return "The orders and customers waiting for upload could not be read. Logging out deletes them for good.";
  }
  const one = waiting.customers + waiting.orders === 1;
  return `${what} ${one ? "has" : "have"} not been uploaded yet. Logging out deletes ${one ? "it" : "them"} from this device for good.`;
}

/** "+5% Active Markup", or "0% (Default Selling Price)". */
export function markupSubtitle(percent: number): string {
  return percent > 0 ? `+${markupText(percent)}% Active Markup` : "0% (Default Selling Price)";
}

/** Asks before unsent sales are destroyed; Cancel, the default, changes nothing. */
async function confirmSignOut(dialogs: DialogContext, waiting: WaitingUploads | null): Promise<SignOutChoice> {
  const title = "Unsynced data will be lost";
  return showConfirmation<SignOutChoice>(dialogs, {
    title,
    warning: true,
    body: <Typography>{signOutWarning(waiting)}</Typography>,
    layout: "stack",
    actions: [
      { label: "Sync Data", value: "upload", look: "green", startIcon: <SyncIcon /> },
      { label: "Delete and Logout", value: "signOut", look: "destructiveOutlined" },
      { label: "Cancel", value: "cancel", look: "text", autoFocus: true },
    ],
    dismissed: "cancel",
  });
}

/** The home screen's side drawer. `onClose` is how its entries close it before they act. */
export function DrawerMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { brandName, contactEmail } = config();
  const container = useContainer();
  const dialogs = useDialogs();
  const router = useRouter();
  const storage = useWatch(localStorageServiceProvider);
  const markup = useWatch(priceIncreasePercentProvider);
  // Drawn again when an upload starts or ends, so the count follows one that ran by itself.
  useWatch(uploadProvider);
  const syncing = useRef(false);
  const signingOut = useRef(false);
  const shown = useMounted();

  const viewCart = () => {
    onClose();
    void router.push(Routes.cart);
  };

  const openMarkup = () => {
    onClose();
    showPriceConfigDialog(dialogs);
  };

  const sync = async () => {
    if (syncing.current) return;
    // Taken now rather than when the drawer was drawn: an upload may have run since.
    if (!hasWaiting(waitingUploads(storage))) {
      onClose();
      void UiUtils.showCustomDialog(dialogs, "Nothing to sync");
      return;
    }
    syncing.current = true;
    UiUtils.showLoadingDialog(dialogs, "Syncing offline data...");
    let message: UploadMessage;
    try {
      message = await uploadNow(container);
    } finally {
      syncing.current = false;
    }
    dialogs.closeTop();
    onClose();
    void UiUtils.showCustomDialog(dialogs, message.text, message.isError);
  };

  const signOut = async () => {
    if (signingOut.current || syncing.current) return;
    signingOut.current = true;
    try {
      const outcome = await signOutOfDevice(container, {
        confirm: (waiting) => confirmSignOut(dialogs, waiting),
        leave: async () => {
          if (!shown.current) return;
          onClose();
          await router.go(Routes.login);
        },
      });
      if (outcome === "upload") {
        signingOut.current = false;
        await sync();
      } else if (outcome === "failed" && shown.current) {
        void UiUtils.showCustomDialog(dialogs, "Logout failed. Please try again.", true);
      }
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { "aria-label": "Menu", className: css.paper },
      }}
    >
      <DrawerHeader brandName={brandName} contactEmail={contactEmail} />
      <CurrentOrder onViewCart={viewCart} />

      <List className={css.entries}>
        <ListRow
          onClick={() => void sync()}
          // No icon of its own on the left; the space keeps the titles in one column.
          start={<span aria-hidden className={css.noIcon} />}
          title={
            <span className={css.syncTitle}>
              Sync Data
              <WaitingBadge storage={storage} />
            </span>
          }
          end={<SyncIcon aria-hidden />}
        />
        <ReadinessPanel />
        <ListRow
          onClick={openMarkup}
          start={<SellIcon aria-hidden className={css.markupIcon} />}
          title="Price Markup Config"
          subtitle={
            <Typography component="span" className={classNames(css.markupState, markup > 0 && css.markupActive)}>
              {markupSubtitle(markup)}
            </Typography>
          }
          end={<TuneIcon aria-hidden />}
        />
        <ListRow onClick={() => void signOut()} start={<LogoutIcon aria-hidden />} title="Logout" />
      </List>
    </Drawer>
  );
}

/** The drawer's top: the logo, the brand's name and its contact address. */
function DrawerHeader({ brandName, contactEmail }: { brandName: string; contactEmail: string }) {
  return (
    <header className={css.header}>
      <div className={css.logoTile}>
        <BrandLogo size="bar" alt="" className={css.logo} />
      </div>
      <Typography component="h2" className={css.brand}>
        {brandName}
      </Typography>
      <Typography className={css.contact}>{contactEmail}</Typography>
    </header>
  );
}

/**
 * The cart in brief: how many lines and the total, with the way to the cart. It watches the cart
 * itself, and is drawn only while the drawer shows: a tap on "Add one" does not redraw the closed drawer.
 */
function CurrentOrder({ onViewCart }: { onViewCart: () => void }) {
  const lines = useWatchSelected(cartProvider, (cart) => cart.items.length);
  const total = useWatchSelected(cartProvider, (cart) => cart.total);
  return (
    <section aria-label="Current Order" className={css.currentOrder}>
      <Typography component="h3" className={css.currentOrderTitle}>
        Current Order
      </Typography>
      {lines === 0 ? (
        <Typography className={css.muted}>You do not choice any product yet</Typography>
      ) : (
        <>
          <div className={css.figures}>
            <Typography className={css.muted}>{`${lines} items`}</Typography>
            <Typography className={css.total}>{`Total: £${formatMoney(total)}`}</Typography>
          </div>
          <AppButton tone="gold" fullWidth onClick={onViewCart} className={css.viewCart}>
            View Cart
          </AppButton>
        </>
      )}
    </section>
  );
}

interface UploadMessage {
  readonly text: string;
  readonly isError: boolean;
}

/** Runs the upload now and says how it went, with any second copies it found. Never raises. */
async function uploadNow(container: Container): Promise<UploadMessage> {
  try {
    const uploads = container.notifier(uploadProvider);
    const completed = await uploads.run();
    const message = completed
      ? { text: "Sync completed successfully!", isError: false }
      : { text: "Some items failed to sync. Please try again later.", isError: true };
    const notice = duplicateNotice(uploads.takeDuplicatesFound());
    return notice === null ? message : { text: `${message.text} ${notice}`, isError: true };
  } catch (error) {
    log(`Sync error: ${errorText(error)}`);
    return { text: "An error occurred during sync.", isError: true };
  }
}

/**
 * A green dot when nothing waits; the count on red otherwise ("!" when the queues cannot be read).
 * Counted afresh whenever it is drawn, which is only while the drawer shows (opening it draws it):
 * the closed drawer may be drawn again (an upload's start or end), and counting decodes both queues.
 */
function WaitingBadge({ storage }: { storage: LocalStorageService }) {
  const counted = waitingUploads(storage);
  const waiting = counted === null ? null : counted.customers + counted.orders;
  if (waiting === 0) return <span role="img" aria-label="Nothing waiting" className={css.nothingWaiting} />;
  const label = waiting === null ? "!" : String(waiting);
  return (
    <span aria-label={waiting === null ? "Waiting items could not be read" : `${label} waiting`} role="img" className={css.waiting}>
      {label}
    </span>
  );
}
