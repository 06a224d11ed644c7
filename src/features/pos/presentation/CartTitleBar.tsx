import { useId, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweepOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { brandColors, focusRing } from "../../../core/ui/theme";

/** The cart's app bar: back, the title with the invoice number, and the menu that clears the cart. */
export function TitleBar({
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
