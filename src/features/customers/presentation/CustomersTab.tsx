import { memo, useDeferredValue, useMemo } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import { useContainer, useWatch } from "../../../core/state";
import { useDialogs } from "../../../core/ui/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import type { Customer } from "../../../domain/customer";
import { Routes } from "../../../routing/routes";
import { useRouter } from "../../../routing/RouterView";
import { cartProvider } from "../../cart/data/cartProvider";
import { searchQueryProvider } from "../../products/data/catalogueProviders";
import { customersProvider } from "../data/customerRepository";
import { CustomerCard } from "./CustomerCard";
import { matchesName, present } from "./customerDisplay";

/** Room under the last card, so the floating button never hides it. */
const FAB_CLEARANCE = 96;

/** The home screen's customers tab, searched by name through the home search field. */
export function CustomersTab() {
  const customers = useWatch(customersProvider);
  // The list follows the search text in the background: a keystroke in the home search field,
  // typed on any tab, is not held back by drawing every customer card again.
  const searchText = useDeferredValue(useWatch(searchQueryProvider));
  const router = useRouter();
  const all = customers.hasData ? customers.data : undefined;
  const shown = useMemo(() => (all ?? []).filter((customer) => matchesName(customer, searchText)), [all, searchText]);

  let content;
  if (customers.hasError) {
    content = <CentredText text={`Error: ${errorText(customers.error)}`} />;
  } else if (!customers.hasData) {
    content = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress sx={{ color: brandColors.onDark }} aria-label="Loading customers" />
      </Box>
    );
  } else {
    content = <CustomerList customers={shown} />;
  }

  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {content}
      <Fab
        variant="extended"
        onClick={() => void router.push(Routes.addCustomer)}
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16,
          minHeight: 48,
          bgcolor: brandColors.gold,
          color: brandColors.onGold,
          fontWeight: 700,
          textTransform: "none",
          "&:hover": { bgcolor: brandColors.goldHover },
          "&.Mui-focusVisible": focusRing("dark"),
        }}
      >
        <AddIcon sx={{ mr: 1 }} aria-hidden />
        Add Customer
      </Fab>
    </Box>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
      <Typography sx={{ color: brandColors.onDark, textAlign: "center" }}>{text}</Typography>
    </Box>
  );
}

const CustomerList = memo(function CustomerList({ customers }: { customers: readonly Customer[] }) {
  const container = useContainer();
  const dialogs = useDialogs();
  const choose = (customer: Customer) => {
    container.notifier(cartProvider).setCustomer(customer);
    void UiUtils.showCustomDialog(dialogs, `Selected ${customer.name}`);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box
        component="ul"
        aria-label="Customers"
        sx={{
          listStyle: "none",
          m: 0,
          mx: "auto",
          p: 2,
          pb: `${FAB_CLEARANCE}px`,
          maxWidth: 1200,
          display: "grid",
          gap: 1.5,
          // One column on a phone, two side by side on a tablet.
          gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "repeat(2, minmax(0, 1fr))" },
          alignContent: "start",
        }}
      >
        {customers.map((customer, index) => (
          <Box component="li" key={`${index}-${customer.id}`} aria-label={customer.name}>
            <CustomerCard
              customer={customer}
              tone="light"
              lines={[
                present(customer.addressLine1) ? customer.addressLine1 : "No address",
                present(customer.email) ? customer.email : "No Email",
              ]}
              onTap={() => choose(customer)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
