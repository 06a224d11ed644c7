import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { useContainer, useWatch } from "../../../core/state";
import { errorText } from "../../../core/utils/errors";
import { brandColors, focusRing } from "../../../core/ui/theme";
import type { Customer } from "../../../domain/customer";
import { useRouter } from "../../../routing/RouterView";
import { ScreenFrame } from "../../../routing/ScreenFrame";
import { cartProvider } from "../../cart/data/cartProvider";
import { findServerTwin } from "../data/contactResolution";
import { customersProvider } from "../data/customerRepository";
import { CustomerCard } from "./CustomerCard";
import { isSameChoice, matchesPicker, pickerQuery, present } from "./customerDisplay";

const COLUMN_MAX_WIDTH = 720;

/** The customer picker: its own search, a marked choice, and Select to put it into the cart. */
export function SelectCustomerScreen() {
  const container = useContainer();
  const router = useRouter();
  const cart = useWatch(cartProvider);
  const customers = useWatch(customersProvider);
  const [picked, setPicked] = useState<Customer | null>(null);
  const [typed, setTyped] = useState("");
  const query = pickerQuery(typed);
  // Until something is tapped, the cart's customer is the marked one.
  const marked = picked ?? cart.selectedCustomer;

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
      <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
        <CircularProgress sx={{ color: brandColors.onDark }} aria-label="Loading customers" />
      </Box>
    );
  } else {
    const shown = (customers.data ?? []).filter((customer) => matchesPicker(customer, query));
    list =
      shown.length === 0 ? (
        <Message text="No customers found" />
      ) : (
        <Box component="ul" aria-label="Customers" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1.25 }}>
          {shown.map((customer, index) => (
            <Box component="li" key={`${index}-${customer.id}`}>
              <PickerCard customer={customer} marked={isSameChoice(customer, marked)} onTap={() => setPicked(customer)} />
            </Box>
          ))}
        </Box>
      );
  }

  return (
    <ScreenFrame title="Select Customer">
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: brandColors.green, color: brandColors.onDark }}>
        <Box sx={{ flex: 1, width: "100%", maxWidth: COLUMN_MAX_WIDTH, mx: "auto", p: 2 }}>
          {/* A light field on the dark page, as the home screen's search: the ring outside shows it on the green. */}
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              pl: 1.5,
              pr: 0.5,
              mb: 2,
              bgcolor: brandColors.lightSurface,
              color: brandColors.onLight,
              border: `1px solid ${brandColors.lightGrey}`,
              borderRadius: "12px",
              "&:focus-within": focusRing("dark"),
            }}
          >
            <SearchIcon sx={{ color: brandColors.onLightMuted }} aria-hidden />
            <InputBase
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              placeholder="Search by customer name, code or phone"
              inputProps={{ "aria-label": "Search customers", enterKeyHint: "search", autoComplete: "off" }}
              sx={{
                flex: 1,
                minHeight: 48,
                fontSize: 16,
                color: brandColors.onLight,
                "& input::placeholder": { color: brandColors.onLightMuted, opacity: 1 },
              }}
            />
            {query !== "" && (
              <IconButton
                aria-label="Clear search"
                onClick={() => setTyped("")}
                sx={{ width: 48, height: 48, color: brandColors.onLightMuted, "&.Mui-focusVisible": focusRing("light", -3) }}
              >
                <ClearIcon />
              </IconButton>
            )}
          </Box>
          {list}
        </Box>
        <Box
          sx={{
            position: "sticky",
            bottom: 0,
            // Black like the home screen's and the product details' bottom bars.
            bgcolor: brandColors.black,
            boxShadow: `0 -2px 10px ${brandColors.shadow}`,
            px: 2,
            pt: 1.5,
            pb: "calc(12px + env(safe-area-inset-bottom))",
          }}
        >
          <Box sx={{ maxWidth: COLUMN_MAX_WIDTH, mx: "auto", display: "flex", gap: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              onClick={() => router.pop()}
              sx={{
                minHeight: 48,
                borderRadius: "10px",
                color: brandColors.onDark,
                borderColor: brandColors.onDarkOutline,
                "&:hover": { borderColor: brandColors.onDark, bgcolor: brandColors.hoverOnDark },
                "&.Mui-focusVisible": focusRing("dark"),
              }}
            >
              Cancel
            </Button>
            <Button
              fullWidth
              variant="contained"
              disabled={marked === null}
              onClick={select}
              // Gold: it puts the customer into the order.
              sx={{
                minHeight: 48,
                borderRadius: "10px",
                bgcolor: brandColors.gold,
                color: brandColors.onGold,
                fontWeight: 700,
                "&:hover": { bgcolor: brandColors.goldHover },
                "&.Mui-disabled": { bgcolor: brandColors.controlOnDark, color: brandColors.onDarkDisabled },
                "&.Mui-focusVisible": focusRing("dark"),
              }}
            >
              Select
            </Button>
          </Box>
        </Box>
      </Box>
    </ScreenFrame>
  );
}

function Message({ text }: { text: string }) {
  return <Typography sx={{ textAlign: "center", color: brandColors.onDarkMuted, py: 6 }}>{text}</Typography>;
}

function PickerCard({ customer, marked, onTap }: { customer: Customer; marked: boolean; onTap: () => void }) {
  const contact = present(customer.mobile) ? customer.mobile : present(customer.email) ? customer.email : "No contact info";
  const lines = present(customer.addressLine1) ? [contact, customer.addressLine1] : [contact];
  return <CustomerCard customer={customer} tone="dark" marked={marked} lines={lines} onTap={onTap} />;
}
