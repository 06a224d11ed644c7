/*
 * Draws the customers as cards that can be tapped to become the cart's customer. The watched
 * customers and the deferred search text meet in one memoised filter, and its result goes to a
 * memoised list. An error or a first load takes the list's place, while the button for adding a
 * customer stays on screen in each case. Tapping a card writes to the cart directly, with no
 * separate confirming step.
 */
import { memo, useDeferredValue, useMemo } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import { useContainer, useWatch, useWatchWhile } from "../../../core/state";
import { usePageShown } from "../../../core/ui/pageShown";
import { classNames } from "../../../core/ui/classNames";
import { useDialogs } from "../../../core/ui/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { UiUtils } from "../../../core/utils/UiUtils";
import type { Customer } from "../../../domain/customer";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { cartProvider } from "../../cart/data/cartProvider";
import { searchQueryProvider } from "../../products/data/catalogueProviders";
import { customersProvider } from "../data/customerRepository";
import { CustomerCard } from "./CustomerCard";
import { matchesName, present } from "./customerDisplay";
import css from "./CustomersTab.module.css";

/** The home screen's customers tab, searched by name through the home search field. */
export function CustomersTab() {
  const customers = useWatch(customersProvider);
  // The list follows the search text in the background: a keystroke in the home search field,
  // typed on any tab, is not held back by drawing every customer card again; typed on another
  // tab, the list follows once this tab is shown.
  const searchText = useDeferredValue(useWatchWhile(searchQueryProvider, usePageShown()));
  const router = useRouter();
  const all = customers.hasData ? customers.data : undefined;
  // Keeps the same array until the customers or the deferred text change, which is what lets the
  // memoised list skip a render. An empty search text keeps every customer, and "smi" keeps "Alice
  // Smith". Blanks count here, because matchesName does not trim.
  const shown = useMemo(() => (all ?? []).filter((customer) => matchesName(customer, searchText)), [all, searchText]);

  let content;
  // The error is tested first, so it is shown even if the watched value also holds data.
  if (customers.hasError) {
    content = <CentredText text={`Error: ${errorText(customers.error)}`} />;
  } else if (!customers.hasData) {
    content = (
      <div className={css.centred}>
        <CircularProgress className={css.spinner} aria-label="Loading customers" />
      </div>
    );
  } else {
    // When nothing matches, the list is drawn with no cards and no message.
    content = <CustomerList customers={shown} />;
  }

  return (
    <div className={css.tab}>
      {content}
      <Fab variant="extended" onClick={() => void router.push(Routes.addCustomer)} className={css.addButton}>
        <AddIcon className={css.addIcon} aria-hidden />
        Add Customer
      </Fab>
    </div>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <div className={classNames(css.centred, css.message)}>
      <Typography className={css.messageText}>{text}</Typography>
    </div>
  );
}

/**
 * Memoised on the array's identity: passing a freshly filtered array at each render would draw all
 * cards again on every keystroke. The index in the key keeps keys distinct when two customers
 * share an id.
 */
const CustomerList = memo(function CustomerList({ customers }: { customers: readonly Customer[] }) {
  const container = useContainer();
  const dialogs = useDialogs();
  // Replaces whatever customer the cart had, then shows the notice without waiting for it to be
  // closed.
  const choose = (customer: Customer) => {
    container.notifier(cartProvider).setCustomer(customer);
    void UiUtils.showCustomDialog(dialogs, `Selected ${customer.name}`);
  };

  return (
    <div className={css.scroller}>
      <ul aria-label="Customers" className={css.list}>
        {customers.map((customer, index) => (
          <li key={`${index}-${customer.id}`} aria-label={customer.name}>
            <CustomerCard
              customer={customer}
              tone="light"
              lines={[
                present(customer.addressLine1) ? customer.addressLine1 : "No address",
                present(customer.email) ? customer.email : "No Email",
              ]}
              onTap={() => choose(customer)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
});
