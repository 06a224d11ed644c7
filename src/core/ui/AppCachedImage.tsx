import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { OfflineImageService } from "../services/offlineImageService";
import css from "./AppCachedImage.module.css";
import { classNames } from "./classNames";
import { Glyph } from "./Glyph";
import { brandColors } from "./theme";

/** How the image fills its box, as CSS object-fit: "contain" fits inside, "cover" crops to fill. */
export type ImageFit = "contain" | "cover" | "fill" | "none" | "scale-down";

export interface AppCachedImageProps {
  /** The address as stored on the product; the image service normalises it. */
  imageUrl?: string | null;
  /** Width of the image and of the loading and fallback boxes; fills the parent when absent. */
  width?: number | null;
  height?: number | null;
  fit?: ImageFit;
  /** Shown instead of the built-in fallback. */
  errorView?: ReactNode;
  /** Shown instead of the built-in loading view. */
  placeholder?: ReactNode;
  /** When given, everything drawn is clipped to these rounded corners. */
  borderRadius?: number | null;
  /** Fill of the built-in loading and fallback boxes. */
  backgroundColor?: string;
  /** Text alternative; product pictures beside their product's name are decorative (""). */
  alt?: string;
  /** A class for the drawn view (the picture, its loading or its fallback box). */
  className?: string;
}


type View = { kind: "fallback" } | { kind: "loading" } | { kind: "image"; bytes: Uint8Array };

const hasAddress = (url: string | null | undefined): url is string => url != null && url.trim() !== "";

/**
 * The larger side of a view given a size (cards, rows, thumbnails): such a view is drawn from a
 * copy scaled to twice that, so a 4000 × 3000 picture is never decoded at full size in a list.
 * A view that fills its parent (the product's picture, the full-screen viewer) gets the picture itself.
 */
function viewEdgeOf(width: number | null | undefined, height: number | null | undefined): number | undefined {
  if (width == null && height == null) return undefined;
  return Math.max(width ?? 0, height ?? 0);
}

/** The one view through which product images are drawn; it asks the image service for the bytes. */
export function AppCachedImage(props: AppCachedImageProps) {
  // A new address is a new view: nothing of the previous image (bytes, load, object URL) survives.
  return <CachedImageView key={props.imageUrl ?? ""} {...props} />;
}

function initialView(imageUrl: string | null | undefined, viewEdge: number | undefined): View {
  if (!hasAddress(imageUrl)) return { kind: "fallback" };
  // Synchronous, so an image already in memory is drawn in the first frame.
  const service = OfflineImageService.instance;
  const bytes = viewEdge === undefined ? service.getMemoryCachedImage(imageUrl) : service.getMemoryCachedImage(imageUrl, viewEdge);
  if (bytes === null) return { kind: "loading" };
  return bytes.length > 0 ? { kind: "image", bytes } : { kind: "fallback" };
}

function fallbackIconSize(width: number | null | undefined): number {
  if (width == null) return 32;
  return Math.min(48, Math.max(16, width * 0.4));
}

function CachedImageView({
  imageUrl,
  width,
  height,
  fit = "contain",
  errorView,
  placeholder,
  borderRadius,
  backgroundColor = brandColors.lightSurface,
  alt = "",
  className,
}: AppCachedImageProps) {
  // The size the view asked for first: a view that grows keeps its copy rather than loading again.
  const [viewEdge] = useState(() => viewEdgeOf(width, height));
  const [view, setView] = useState<View>(() => initialView(imageUrl, viewEdge));
  const loading = view.kind === "loading";

  useEffect(() => {
    if (!loading || !hasAddress(imageUrl)) return;
    let mounted = true;
    // A view that leaves does not cancel the load: the service keeps the result for the next one.
    const service = OfflineImageService.instance;
    (viewEdge === undefined ? service.getImageBytes(imageUrl) : service.getImageBytes(imageUrl, viewEdge)).then(
      (bytes) => {
        if (mounted) setView(bytes !== null && bytes.length > 0 ? { kind: "image", bytes } : { kind: "fallback" });
      },
      () => {
        if (mounted) setView({ kind: "fallback" });
      },
    );
    return () => {
      mounted = false;
    };
  }, [loading, imageUrl, viewEdge]);

  // One element per view, the frame's size and corners on it: a list draws one of these per card.
  const frame: CSSProperties = {
    width: width ?? "100%",
    height: height ?? "100%",
    ...(borderRadius != null ? { borderRadius: `${borderRadius}px`, overflow: "hidden" } : {}),
  };
  if (view.kind === "image") {
    return <DecodedImage bytes={view.bytes} fit={fit} alt={alt} style={frame} className={className} onDecodeError={() => setView({ kind: "fallback" })} />;
  }
  const custom = view.kind === "loading" ? placeholder : errorView;
  if (custom !== undefined) {
    return (
      <div className={classNames(css.frame, className)} style={frame}>
        {custom}
      </div>
    );
  }
  const box = { ...frame, backgroundColor };
  if (view.kind === "loading") {
    return (
      <div className={classNames(css.box, className)} style={box}>
        <span role="progressbar" aria-label="Loading picture" className={css.spinner} />
      </div>
    );
  }
  return (
    <div className={classNames(css.box, className)} style={box} data-picture="none" {...(alt !== "" ? { role: "img", "aria-label": alt } : {})}>
      <Glyph name="image" size={fallbackIconSize(width)} className={css.icon} />
    </div>
  );
}

/** One object URL per set of bytes while any element shows it, however many draw it or how often. */
const objectUrls = new Map<Uint8Array, { url: string; users: number }>();
/**
 * The bytes no element shows any more, the longest unused first. Their URLs are kept for the next
 * view of the same picture (a search taken back draws the same cards again), which would otherwise
 * copy the bytes into a new blob each time; past this many, or this many bytes (a few originals
 * opened full screen hold as much as hundreds of card copies), the oldest is revoked.
 */
const unused = new Set<Uint8Array>();
let unusedBytes = 0;
export const UNUSED_OBJECT_URLS_KEPT = 256;
const UNUSED_BYTES_KEPT = 16 * 1024 * 1024;

function acquireObjectUrl(bytes: Uint8Array): string {
  const held = objectUrls.get(bytes);
  if (held) {
    held.users += 1;
    if (unused.delete(bytes)) unusedBytes -= bytes.byteLength;
    return held.url;
  }
  // Image bytes come from downloads and files, never from shared memory.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  objectUrls.set(bytes, { url, users: 1 });
  return url;
}

function releaseObjectUrl(bytes: Uint8Array): void {
  const held = objectUrls.get(bytes);
  if (!held) return;
  held.users -= 1;
  if (held.users > 0) return;
  if (bytes.byteLength > UNUSED_BYTES_KEPT) {
    // Larger than all that is kept: kept, it would push out every other.
    objectUrls.delete(bytes);
    URL.revokeObjectURL(held.url);
    return;
  }
  unused.add(bytes);
  unusedBytes += bytes.byteLength;
  while (unused.size > UNUSED_OBJECT_URLS_KEPT || (unusedBytes > UNUSED_BYTES_KEPT && unused.size > 0)) {
    const [oldest] = unused;
    if (oldest === undefined) break;
    revokeUnused(oldest);
  }
}

function revokeUnused(bytes: Uint8Array): void {
  const held = objectUrls.get(bytes);
  if (unused.delete(bytes)) unusedBytes -= bytes.byteLength;
  if (!held) return;
  objectUrls.delete(bytes);
  URL.revokeObjectURL(held.url);
}

/** Every kept URL that no element shows revoked at once (each test starts from none). */
export function revokeUnusedObjectUrls(): void {
  for (const bytes of [...unused]) revokeUnused(bytes);
}

/**
 * The bytes as an <img> through an object URL: taken before the first paint and given back when
 * the image leaves the screen, when the last element showing these bytes revokes it.
 */
function DecodedImage({
  bytes,
  fit,
  alt,
  style,
  className,
  onDecodeError,
}: {
  bytes: Uint8Array;
  fit: ImageFit;
  alt: string;
  style: CSSProperties;
  className: string | undefined;
  onDecodeError: () => void;
}) {
  const ref = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const img = ref.current;
    if (!img) return;
    img.src = acquireObjectUrl(bytes);
    return () => releaseObjectUrl(bytes);
  }, [bytes]);

  return (
    <img
      ref={ref}
      alt={alt}
      decoding="async"
      draggable={false}
      onError={onDecodeError}
      className={classNames(css.image, className)}
      style={{ ...style, objectFit: fit }}
    />
  );
}
