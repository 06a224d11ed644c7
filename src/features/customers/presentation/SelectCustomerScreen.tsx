import { useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import ClearIcon from "@mui/icons-material/Clear";
import PersonAddIcon from "@mui/icons-material/PersonAddAlt1";
import SearchIcon from "@mui/icons-material/Search";
import { useContainer, useWatch } from "../../../core/state";
import { errorText } from "../../../core/utils/errors";
import { AppButton } from "../../../core/ui/AppButton";
import type { Customer } from "../../../domain/customer";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { cartProvider } from "../../cart/data/cartProvider";
import { findServerTwin } from "../data/contactResolution";
import { customersProvider } from "../data/customerRepository";
import { CustomerCard } from "./CustomerCard";
import { isSameChoice, matchesPicker, pickerQuery, present } from "./customerDisplay";
import css from "./SelectCustomerScreen.module.css";

/** Brings the customer just added into view: it may lie anywhere in a long list. */
const reveal = (element: HTMLElement | null) => {
  element?.scrollIntoView({ block: "nearest" });
};

/**
 * The customer picker: its own search, a marked choice, and Select to put it into the cart. A
 * customer added from here (the add screen puts it into the cart) is the marked one on return.
 */
export function SelectCustomerScreen() {
  const container = useContainer();
  const router = useRouter();
  const cart = useWatch(cartProvider);
  const customers = useWatch(customersProvider);
  const [picked, setPicked] = useState<Customer | null>(null);
  const [typed, setTyped] = useState("");
  // Since "Add Customer" was pressed: the cart's customer at that moment. Another one in the cart
  // since then is the customer added (a cancelled add leaves the cart as it was).
  const [addingOver, setAddingOver] = useState<{ readonly customer: Customer | null } | null>(null);
  const query = pickerQuery(typed);
  const added = addingOver !== null && cart.selectedCustomer !== addingOver.customer ? cart.selectedCustomer : null;
  // Until something is tapped, the cart's customer is the marked one.
  const marked = added ?? picked ?? cart.selectedCustomer;

  const pick = (customer: Customer) => {
    setPicked(customer);
    setAddingOver(null);
  };

  const addNew = () => {
    setAddingOver({ customer: cart.selectedCustomer });
    void router.push(Routes.addCustomer);
  };

  const select = () => {
    if (marked === null) return;
    // A customer without a server id that has since been downloaded goes into the cart as the
    // downloaded one: the same mobile or code. A name alone is not the same person, so the order of
    // one "John Smith" is never booked to another.
    const twin = marked.id < 1 && customers.hasData ? findServerTwin(marked, customers.data ?? []) : null;
    container.notifier(cartProvider).setCustomer(twin ?? marked);
    router.pop();
  };

  let list;
  if (customers.hasError) {
    list = <Message text={`Error: ${errorText(customers.error)}`} />;
  } else if (!customers.hasData) {
    list = (
      <div className={css.loading}>
        <CircularProgress className={css.spinner} aria-label="Loading customers" />
      </div>
    );
  } else {
    // The customer just added shows whatever the search holds.
    const shown = (customers.data ?? []).filter((customer) => matchesPicker(customer, query) || isSameChoice(customer, added));
    list =
      shown.length === 0 ? (
        <Message text="No customers found" />
      ) : (
        <ul aria-label="Customers" className={css.list}>
          {shown.map((customer, index) => (
            <li key={`${index}-${customer.id}`} ref={isSameChoice(customer, added) ? reveal : undefined}>
              <PickerCard customer={customer} marked={isSameChoice(customer, marked)} onTap={() => pick(customer)} />
            </li>
          ))}
        </ul>
      );
  }

  return (
    <ScreenFrame
      title="Select Customer"
      actions={
        <Button color="inherit" startIcon={<PersonAddIcon aria-hidden />} onClick={addNew} className={css.add}>
          Add Customer
        </Button>
      }
    >
      <div className={css.page}>
        <div className={css.column}>
          <div className={css.search}>
            <SearchIcon className={css.searchIcon} aria-hidden />
            <InputBase
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              placeholder="Search by customer name, code or phone"
              inputProps={{ "aria-label": "Search customers", enterKeyHint: "search", autoComplete: "off" }}
              className={css.searchInput}
            />
            {query !== "" && (
              <IconButton aria-label="Clear search" onClick={() => setTyped("")} className={css.clear}>
                <ClearIcon />
              </IconButton>
            )}
          </div>
          {list}
        </div>
        <div className={css.bar}>
          <div className={css.barRow}>
            <Button fullWidth variant="outlined" onClick={() => router.pop()} className={css.cancel}>
              Cancel
            </Button>
            <AppButton tone="gold" fullWidth disabled={marked === null} onClick={select} className={css.select}>
              Select
            </AppButton>
          </div>
        </div>
      </div>
    </ScreenFrame>
  );
}

function Message({ text }: { text: string }) {
  return <Typography className={css.message}>{text}</Typography>;
}

function PickerCard({ customer, marked, onTap }: { customer: Customer; marked: boolean; onTap: () => void }) {
  const contact = present(customer.mobile) ? customer.mobile : present(customer.email) ? customer.email : "No contact info";
  const lines = present(customer.addressLine1) ? [contact, customer.addressLine1] : [contact];
  return <CustomerCard customer={customer} tone="dark" marked={marked} lines={lines} onTap={onTap} />;
}
