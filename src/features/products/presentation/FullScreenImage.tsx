import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import CloseIcon from "@mui/icons-material/Close";
import ImageIcon from "@mui/icons-material/Image";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { AppCachedImage } from "../../../core/widgets/AppCachedImage";

const MARK = "data-full-screen-image";

// The shared dialog frame is a card with margins; this dialog alone takes the whole screen with a
// transparent surface over a darker barrier.
const fullScreenFrame = {
  [`.MuiDialog-paper:has(> [${MARK}])`]: {
    margin: 0,
    width: "100%",
    height: "100%",
    maxWidth: "none",
    maxHeight: "none",
    borderRadius: 0,
    background: "transparent",
    boxShadow: "none",
    overflow: "hidden",
  },
  [`.MuiDialog-root:has([${MARK}]) .MuiBackdrop-root`]: { backgroundColor: brandColors.scrim },
};

/**
 * Opens the image at `imageUrl` over the whole screen, to be zoomed with two fingers and panned.
 * A tap on the image or on the cross closes it. `label` names the dialog for screen readers.
 */
export function showFullScreenImage(context: DialogContext, imageUrl: string, label: string): void {
  void context.open<undefined>(({ close }) => <FullScreenImage imageUrl={imageUrl} label={label} onClose={() => close()} />, {
    label,
    radius: 0,
  });
}

export function FullScreenImage({ imageUrl, label, onClose }: { imageUrl: string; label: string; onClose: () => void }) {
  const centred = { width: "100%", height: "100%", display: "grid", placeItems: "center" };
  return (
    <Box data-full-screen-image="" sx={{ position: "relative", width: "100%", height: "100%" }}>
      <GlobalStyles styles={fullScreenFrame} />
      <TransformWrapper minScale={1} maxScale={6} doubleClick={{ disabled: true }} centerOnInit>
        <TransformComponent wrapperStyle={{ width: "100%", height: "100%" }} contentStyle={{ width: "100%", height: "100%" }}>
          {/* A tap closes; a pan or a pinch does not end in a click. */}
          <Box onClick={onClose} sx={{ width: "100%", height: "100%" }}>
            <AppCachedImage
              imageUrl={imageUrl}
              fit="contain"
              backgroundColor="transparent"
              alt={label}
              placeholder={
                <Box sx={centred}>
                  <CircularProgress sx={{ color: brandColors.onDark }} aria-label="Loading image" />
                </Box>
              }
              errorView={
                <Box sx={centred}>
                  <ImageIcon sx={{ fontSize: 120, color: brandColors.onDark }} titleAccess="No image" />
                </Box>
              }
            />
          </Box>
        </TransformComponent>
      </TransformWrapper>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{
          position: "absolute",
          top: "calc(12px + env(safe-area-inset-top))",
          right: "calc(12px + env(safe-area-inset-right))",
          width: 48,
          height: 48,
          color: brandColors.onDark,
          bgcolor: brandColors.controlOnImage,
          "&:hover": { bgcolor: brandColors.controlOnImageHover },
          // This dialog is dark: the light dialogs' ring would not show on it.
          ".MuiDialog-paper &.Mui-focusVisible": focusRing("dark"),
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
