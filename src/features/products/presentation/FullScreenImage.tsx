import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import CloseIcon from "@mui/icons-material/Close";
import ImageIcon from "@mui/icons-material/Image";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { AppCachedImage } from "../../../core/ui/AppCachedImage";
import css from "./FullScreenImage.module.css";

// As props, not classes: the zoom library adds its own sheet after the page's, which would win.
const FILL = { width: "100%", height: "100%" } as const;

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
  return (
    <div className={css.root}>
      <TransformWrapper minScale={1} maxScale={6} doubleClick={{ disabled: true }} centerOnInit>
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
          {/* A tap closes; a pan or a pinch does not end in a click. */}
          <div onClick={onClose} className={css.fill}>
            <AppCachedImage
              imageUrl={imageUrl}
              fit="contain"
              backgroundColor="transparent"
              alt={label}
              placeholder={
                <div className={css.centred}>
                  <CircularProgress className={css.onImage} aria-label="Loading image" />
                </div>
              }
              errorView={
                <div className={css.centred}>
                  <ImageIcon className={css.noImage} titleAccess="No image" />
                </div>
              }
            />
          </div>
        </TransformComponent>
      </TransformWrapper>
      <IconButton aria-label="Close" onClick={onClose} className={css.close}>
        <CloseIcon />
      </IconButton>
    </div>
  );
}
