import logoLarge from "../../assets/images/logo-560.webp";
import logoSmall from "../../assets/images/logo-280.webp";

/** The logo's files: WebP at three times the height each place draws it, so no screen decodes more. */
const FILES = {
  /** The home bar's 40 px, the drawer's 64 px tile. */
  bar: { src: logoSmall, width: 280, height: 120 },
  /** The sign-in and first-download screens' 70–80 px. */
  screen: { src: logoLarge, width: 560, height: 240 },
} as const;

/**
 * The brand's logo. Its width and height are the file's, so the page keeps its room before it
 * arrives; the caller's class sets the height it is drawn at.
 */
export function BrandLogo({ size, alt, className }: { size: keyof typeof FILES; alt: string; className?: string }) {
  const { src, width, height } = FILES[size];
  return <img src={src} width={width} height={height} alt={alt} className={className} decoding="async" />;
}
