import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCartOutlined";
import { useContainer, useWatch, useWatchWhile } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { Card } from "../../../core/ui/Card";
import { classNames } from "../../../core/ui/classNames";
import { useClientWidth } from "../../../core/ui/useClientWidth";
import { usePageShown } from "../../../core/ui/pageShown";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import { log } from "../../../platform";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { customersProvider } from "../../customers/data/customerRepository";
import { searchQueryProvider } from "../../products/data/catalogueProviders";
import { searchKey, searchOrders } from "../data/orderSearch";
import { ordersProvider } from "../data/ordersProvider";
import { daySummary } from "../data/today";
import { DayFigures } from "./DayFigures";
import { customerLines, customersById, invoiceLabel, moneyText } from "./orderDisplay";
import { PULL_THRESHOLD, usePullToRefresh } from "./usePullToRefresh";
import css from "./OrdersTab.module.css";

/** Every card has the same height: its lines do not wrap, so the list can be drawn by position alone. */
export const ORDER_CARD_HEIGHT = 236;
const SPINNER_ROW_HEIGHT = 72;
/**
 * Used between rows by the virtualiser and between two cards in a row, so both gaps stay equal.
 */
const GAP = 12;
/**
 * Applied in two ways: as the virtualiser's padding above and below the rows, and as the left and
 * right offset of each row.
 */
const MARGIN = 16;
/** From this width on, two cards sit side by side. */
const TWO_COLUMNS_FROM = 900;
/** Within this distance of the end, scrolling asks for the next page. */
const LOAD_MORE_DISTANCE = 200;

/** What the device holds of the orders: those waiting for upload and the stored history. */
interface StoredOrders {
  readonly queue: readonly Order[];
  readonly history: readonly Order[];
  /** False when a list could not be read: the search covers what could, the day's figures are not shown. */
  readonly complete: boolean;
}

/** The stored orders; a list that cannot be read counts as none (the tab's own list says why). */
function storedOrders(storage: LocalStorageService): StoredOrders {
  let complete = true;
  const read = (what: string, list: () => Order[]) => {
    try {
      return list();
    } catch (error) {
      log(`Error reading ${what}: ${errorText(error)}`);
      complete = false;
      return [];
    }
  };
  const queue = read("queued orders", () => storage.getUnsyncedOrders());
  const history = read("orders", () => storage.getOrders());
  return { queue, history, complete };
}

/**
 * The home screen's orders tab: the day's figures over the order history, pulled down to reload,
 * grown page by page. While the home search field holds text, the tab shows the orders it finds
 * among all the device holds instead.
 */
export function OrdersTab() {
  const container = useContainer();
  const state = useWatch(ordersProvider);
  const customers = useWatch(customersProvider);
  const storage = useWatch(localStorageServiceProvider);
  // Deferred: a keystroke draws the field first and this tab's results in the background; typed
  // on another tab, it follows once this tab is shown.
  const query = useDeferredValue(useWatchWhile(searchQueryProvider, usePageShown()));
  // While the customers load or after they failed, every card shows the ids.
  const byId = useMemo(
    () => customersById(customers.hasData && !customers.hasError ? (customers.data ?? []) : []),
    [customers],
  );
  // Read again with every change of the list: a sale, an upload or a reload has been stored by then.
  const stored = useMemo(() => (state.isLoading ? null : storedOrders(storage)), [storage, state]);
  // Worked out once per stored list, not at every keystroke that redraws the tab.
  const summary = useMemo(() => (stored === null ? null : daySummary(stored.history, stored.queue, new Date())), [stored]);
  const refresh = useCallback(() => container.notifier(ordersProvider).refresh(), [container]);
  const loadMore = useCallback(() => void container.notifier(ordersProvider).loadMore(), [container]);

  if (state.isLoading || stored === null) {
    return (
      <div className={css.loading}>
        <CircularProgress className={css.spinner} aria-label="Loading orders" />
      </div>
    );
  }
  // Figures from half the orders would be wrong figures: none are shown instead.
  const today = stored.complete && summary !== null ? <DayFigures summary={summary} /> : null;
  if (searchKey(query) !== "") {
    return (
      <>
        {today}
        <SearchResults query={query.trim()} orders={searchOrders(stored.queue, stored.history, byId, query)} customers={byId} onRefresh={refresh} />
      </>
    );
  }
  let list: ReactNode;
  if (state.error !== null) list = <PullableMessage text={`Error: ${state.error}`} onRefresh={refresh} />;
  else if (state.orders.length === 0) list = <PullableMessage text="No orders found" onRefresh={refresh} />;
  else list = <OrderList orders={state.orders} canLoadMore={state.hasMore && !state.isLoadMore} hasMore={state.hasMore} onLoadMore={loadMore} customers={byId} onRefresh={refresh} />;
  return (
    <>
      {today}
      {list}
    </>
  );
}

/** The orders the search found, with their count; a message when none. */
function SearchResults({
  query,
  orders,
  customers,
  onRefresh,
}: {
  query: string;
  orders: readonly Order[];
  customers: ReadonlyMap<number, Customer>;
  onRefresh: () => void;
}) {
  if (orders.length === 0) return <PullableMessage text={`No orders match “${query}”`} onRefresh={onRefresh} />;
  const count = orders.length === 1 ? `1 order matches “${query}”` : `${orders.length} orders match “${query}”`;
  return (
    <>
      <p role="status" className={css.matchCount}>
        {count}
      </p>
      <OrderList orders={orders} canLoadMore={false} hasMore={false} customers={customers} onRefresh={onRefresh} />
    </>
  );
}

/** The pull indicator: a round badge that comes down with the pull and turns as it nears the threshold. */
function PullIndicator({ distance }: { distance: number }) {
  if (distance <= 0) return null;
  const progress = Math.min(1, distance / PULL_THRESHOLD);
  return (
    <div
      aria-hidden
      className={css.pullIndicator}
      style={{ transform: `translateY(${distance - 32}px) rotate(${progress * 270}deg)`, opacity: 0.4 + 0.6 * progress }}
      data-testid="pull-indicator"
    >
      <RefreshIcon className={progress >= 1 ? css.pullIconReady : css.pullIcon} />
    </div>
  );
}

/** A scrolling area that can be pulled down to reload. */
function PullArea({
  onRefresh,
  onScroll,
  setElement,
  element,
  children,
  label,
}: {
  onRefresh: () => void;
  onScroll?: () => void;
  setElement: (element: HTMLDivElement | null) => void;
  element: HTMLDivElement | null;
  children: ReactNode;
  label: string;
}) {
  const distance = usePullToRefresh(element, onRefresh);
  return (
    <div className={css.pullArea}>
      <PullIndicator distance={distance} />
      <div ref={setElement} role="region" aria-label={label} onScroll={onScroll} className={css.scroller}>
        {children}
      </div>
    </div>
  );
}

function PullableMessage({ text, onRefresh }: { text: string; onRefresh: () => void }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <PullArea onRefresh={onRefresh} element={element} setElement={setElement} label="Order history">
      <div className={css.message}>
        <Typography className={css.messageText}>{text}</Typography>
      </div>
    </PullArea>
  );
}

/**
 * The cards as virtual rows (one card a row on a phone, two on a tablet): only the rows in view
 * and a few beside them exist, so a history of thousands of orders costs what the screen shows.
 * While more pages may exist, a spinner row ends the list.
 */
function OrderList({
  orders,
  hasMore,
  canLoadMore,
  onLoadMore,
  customers,
  onRefresh,
}: {
  orders: readonly Order[];
  /** A further page may exist: a spinner row ends the list. */
  hasMore: boolean;
  /** Scrolling near the end asks for it now (no page is loading). */
  canLoadMore: boolean;
  onLoadMore?: () => void;
  customers: ReadonlyMap<number, Customer>;
  onRefresh: () => void;
}) {
  const router = useRouter();
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useClientWidth(element);
  const perRow = width >= TWO_COLUMNS_FROM ? 2 : 1;
  const cardRows = Math.ceil(orders.length / perRow);

  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from the virtualiser on every render, never memoised
  const virtualizer = useVirtualizer({
    count: cardRows + (hasMore ? 1 : 0),
    getScrollElement: () => element,
    estimateSize: (index) => (index < cardRows ? ORDER_CARD_HEIGHT : SPINNER_ROW_HEIGHT),
    gap: GAP,
    paddingStart: MARGIN,
    paddingEnd: MARGIN,
    overscan: 3,
  });

  // Rows are never measured from the page: a new layout gives every row its height before it paints.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, perRow, cardRows, hasMore]);

  const onScroll = () => {
    if (!element || !canLoadMore || !onLoadMore) return;
    const end = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= end - LOAD_MORE_DISTANCE) onLoadMore();
  };

  return (
    <PullArea onRefresh={onRefresh} onScroll={onScroll} element={element} setElement={setElement} label="Order history">
      <div role="list" aria-label="Orders" style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const style = {
            position: "absolute",
            top: 0,
            left: MARGIN,
            right: MARGIN,
            height: row.size,
            transform: `translateY(${row.start}px)`,
          } as const;
          if (row.index >= cardRows) {
            return (
              <div key="more" role="listitem" aria-label="More orders" style={style} className={css.spinnerRow}>
                <CircularProgress size={32} className={css.spinner} aria-label="Loading more orders" />
              </div>
            );
          }
          const first = row.index * perRow;
          return (
            <div key={row.key} style={style} className={css.cardRow}>
              {orders.slice(first, first + perRow).map((order, offset) => (
                <OrderCard
                  key={`${first + offset}-${order.id}`}
                  order={order}
                  customer={customers.get(order.contactId)}
                  position={{ index: first + offset, count: orders.length }}
                  onOpen={() => void router.push(Routes.orderDetails, order)}
                />
              ))}
            </div>
          );
        })}
      </div>
    </PullArea>
  );
}

function OrderRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={css.orderRow}>
      <Typography component="span" className={css.rowLabel}>
        {label}
      </Typography>
      <Typography component="span" noWrap className={css.rowValue}>
        {value}
      </Typography>
    </div>
  );
}

function OrderCard({
  order,
  customer,
  position,
  onOpen,
}: {
  order: Order;
  customer: Customer | undefined;
  position: { index: number; count: number };
  onOpen: () => void;
}) {
  const lines = customerLines(order, customer);
  const title = `Order - ${invoiceLabel(order)}`;
  return (
    <div role="listitem" aria-label={title} aria-posinset={position.index + 1} aria-setsize={position.count} className={css.cardItem}>
      <Card as={ButtonBase} surface="light" onClick={onOpen} className={css.card}>
        <div className={css.cardBody}>
          <div className={css.cardHeading}>
            <Typography component="span" noWrap className={css.cardTitle}>
              {title}
            </Typography>
            <span className={classNames(css.badge, order.isSynced && css.synced)}>{order.isSynced ? "Synced" : "Not Sync"}</span>
          </div>
          <OrderRow label="Customer:" value={lines.customer} />
          <OrderRow label="Contact:" value={lines.contact} />
          <OrderRow label="Created:" value={order.transactionDate} />
          <OrderRow label="Delivery Date:" value="Not Available" />
          <OrderRow label="Status:" value={order.status} />
        </div>
        <div className={css.cardFoot}>
          <Typography noWrap className={css.totalPrice}>
            {`Total Price: £${moneyText(order.finalTotal)}`}
          </Typography>
          <ShoppingCartIcon fontSize="small" aria-hidden />
          <Typography className={css.itemCount}>{`${order.totalItems} items`}</Typography>
        </div>
      </Card>
    </div>
  );
}
