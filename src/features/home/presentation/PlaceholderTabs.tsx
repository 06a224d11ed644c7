/*
 * Two static tab pages, for customers and orders, that differ only in the icon and title they hand
 * to one shared centred layout.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import GroupOutlined from "@mui/icons-material/GroupOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import type { ReactNode } from "react";

// The customers and orders tabs get their content in a later change; until then the pages are bare.
function BareTab({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        color: "rgba(255, 255, 255, 0.7)",
      }}
    >
      {icon}
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The icon is decoration: aria-hidden keeps it from screen readers, which get the page's name from
 * the heading alone.
 */
export function CustomersTab() {
  return <BareTab icon={<GroupOutlined sx={{ fontSize: 48 }} aria-hidden />} title="Customers" />;
}

export function OrdersTab() {
  return <BareTab icon={<ReceiptLongOutlined sx={{ fontSize: 48 }} aria-hidden />} title="Orders" />;
}
