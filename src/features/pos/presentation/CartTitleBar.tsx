/*
 * Draws the cart's app bar from its props and keeps one piece of state itself, the element the
 * options menu hangs from. Pressing the icon button stores that button, which opens the menu;
 * closing the menu or choosing its item sets the state back to null. Going back and clearing are
 * left to the caller's callbacks, so any confirmation happens there.
 */
import { useId, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweepOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import css from "./CartTitleBar.module.css";

/** The cart's app bar: back, the title with the invoice number, and the menu that clears the cart. */
export function TitleBar({
  title,
  invoiceNo,
  onBack,
  canClear,
  onClear,
  markup,
}: {
  title: string;
  /**
   * May be empty, in which case the label stands with nothing after it.
   */
  invoiceNo: string;
  /** "+5 %" while every price carries a markup; null for none. */
  markup: string | null;
  onBack: () => void;
  /**
   * False greys out the menu item only; the menu itself still opens.
   */
  canClear: boolean;
  onClear: () => void;
}) {
  // Doubles as the open flag, so the menu can never be open without an element to be placed
  // against.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Ties the button to its menu for assistive technology; the button refers to this id only while
  // the menu is open.
  const menuId = useId();
  return (
    <AppBar position="static" className={css.bar}>
      <Toolbar className={css.toolbar}>
        <Button onClick={onBack} startIcon={<ArrowBackIosNewIcon />} className={css.back}>
          Back
        </Button>
        <div className={css.heading}>
          <Typography component="h1" className={css.title}>
            {title}
          </Typography>
          <div className={css.subtitle}>
            <Typography noWrap className={css.invoice}>{`Invoice No: ${invoiceNo}`}</Typography>
            {markup !== null && (
              <span className={css.markup}>
                {markup}
                <span className={css.visuallyHidden}> markup on every price</span>
              </span>
            )}
          </div>
        </div>
        <IconButton
          aria-label="More options"
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          className={css.more}
        >
          <MoreVertIcon />
        </IconButton>
        {/* Drawn in the bar rather than at the end of the page, so that it lies inside the page's banner. */}
        <Menu id={menuId} anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} disablePortal>
          <MenuItem
            disabled={!canClear}
            onClick={() => {
              // The menu closes first because onClear brings up a confirmation dialog, and the
              // menu would otherwise stay open beneath it.
              setMenuAnchor(null);
              onClear();
            }}
            className={css.menuItem}
          >
            <DeleteSweepIcon aria-hidden className={css.clearIcon} />
            Clear cart
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
