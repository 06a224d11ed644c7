/**
 * The design tokens: every colour, space, corner, type size and the touch target the screens use,
 * by what it is for. The screens' style sheets read them as CSS custom properties (written into
 * the page once at start, see `baselineCss`); code that must compute with them reads them here.
 */

/**
 * Every colour the screens use, by what it is for. Screens take their colours from here rather than
 * writing their own, so that one change of the look reaches every screen.
 */
export const brandColors = {
  // The brand.
  /** The brand's dark green: the page behind the working screens, primary buttons. */
  green: "#013A20",
  /** Buttons that put something into the order ("Place Order", "Select Variation", plus). */
  gold: "#D4AF37",
  goldHover: "#B8962E",
  /** The wash over a marked card: the gold at 12 %. */
  goldWash: "rgba(212, 175, 55, 0.12)",
  /** Text and icons on gold or gold hover: 8.3 : 1 and 6.2 : 1 (white on gold is only 2.1 : 1). */
  onGold: "#1A1A1A",
  error: "#D32F2F",
  /** Error text on the light search band: 4.9 : 1 on it (the brand's red is 4.4 : 1 there). */
  errorOnLight: "#C62828",
  /** A good state's dot (the back office answers). */
  success: "#4CAF50",

  // Dark surfaces, darkest first.
  /** The home screen's footer, the quantity stepper's pill on dark cards. */
  black: "#000000",
  /** The drawer's near-black. */
  drawer: "#111111",
  /** Near-black, for text and surfaces that should not be pure black. */
  nearBlack: "#1A1A1A",
  /** A product's card or row on the green page. */
  cardSurface: "#1C1C1C",
  appBar: "#222222",
  /** A round control on a dark surface (the stepper's minus). */
  controlOnDark: "#333333",
  /** A band laid over the page behind a header (the products tab's category header). */
  headerBand: "rgba(0, 0, 0, 0.2)",
  /** Behind a picture shown over the whole screen, and a control laid on such a picture. */
  scrim: "rgba(0, 0, 0, 0.87)",
  controlOnImage: "rgba(0, 0, 0, 0.45)",
  controlOnImageHover: "rgba(0, 0, 0, 0.6)",

  // Text and lines on dark surfaces.
  onDark: "#FFFFFF",
  /** Secondary text on dark surfaces: 10 : 1 on a card. */
  onDarkMuted: "rgba(255, 255, 255, 0.75)",
  /** Outlines of controls on dark surfaces. */
  onDarkOutline: "rgba(255, 255, 255, 0.5)",
  /** A dark card under the pointer. */
  hoverOnDark: "rgba(255, 255, 255, 0.04)",
  /** The washes of a control on a dark bar: under the pointer, pressed, and under its focus ring. */
  hoverOnDarkBar: "rgba(255, 255, 255, 0.08)",
  pressOnDark: "rgba(255, 255, 255, 0.16)",
  focusWashOnDark: "rgba(255, 255, 255, 0.3)",
  /** An unselected tab's label on the dark bar. */
  tabInactive: "#9E9E9E",
  /** Disabled icons on dark surfaces (exempt from contrast, but still seen as there). */
  onDarkDisabled: "rgba(255, 255, 255, 0.3)",
  /** The unfilled part of a progress bar on the green page. */
  progressTrackOnDark: "rgba(255, 255, 255, 0.2)",
  /** "+VAT" on a dark card: 5.3 : 1. */
  vatOnDark: "#FF5252",
  /** Required marks, field errors and their outlines on the green page (add customer): 5.6 : 1 there, 7.5 : 1 on a card. */
  errorOnDark: "#FF8A80",

  // Light surfaces, lightest first.
  /** White cards, image areas, dialogs. */
  lightSurface: "#FFFFFF",
  /** A white button under the pointer, and while it is disabled. */
  lightSurfaceHover: "#F2F2F2",
  lightSurfaceDisabled: "rgba(255, 255, 255, 0.85)",
  /** The page behind the product details. */
  pageLight: "#F4F5F4",
  /** A row inside a light dialog (a variation). */
  rowLight: "#F5F5F5",
  /** The band behind the search field. */
  searchBand: "#F0F0F0",
  /** Thin borders, progress tracks and disabled round buttons on light surfaces. */
  lightGrey: "#E0E0E0",
  /** Outlines and icons of missing images on light surfaces. */
  outlineLight: "#BDBDBD",
  /** The quiet way out of a light dialog ("Cancel"): 4.6 : 1 on white. */
  cancelOnLight: "#757575",

  // Text and shadows on light surfaces.
  onLight: "#1A1A1A",
  /** Secondary text on light surfaces: 5.7 : 1 on white. */
  onLightMuted: "rgba(0, 0, 0, 0.6)",
  /** Text typed on a light band (the search field), and an icon there. */
  onLightStrong: "rgba(0, 0, 0, 0.87)",
  iconOnLight: "rgba(0, 0, 0, 0.54)",
  /** The washes of a control on a light band: under the pointer, and pressed or focused. */
  hoverOnLight: "rgba(0, 0, 0, 0.04)",
  pressOnLight: "rgba(0, 0, 0, 0.16)",
  shadowLight: "rgba(0, 0, 0, 0.08)",
  shadow: "rgba(0, 0, 0, 0.25)",

  // Keyboard focus: a ring that stands out from the surface the control lies on.
  focusOnDark: "#FFFFFF",
  focusOnLight: "#013A20",
} as const;

/**
 * Spaces in the units of the theme's `spacing` (8 px): `--space-2` is 16 px, `--space-0-5` 4 px,
 * so that a value read in an old `sx` (`p: 2`) keeps its name.
 */
export const space = {
  "0-25": 2,
  "0-5": 4,
  "0-75": 6,
  "1": 8,
  "1-25": 10,
  "1-5": 12,
  "1-75": 14,
  "2": 16,
  "2-5": 20,
  "3": 24,
  "3-5": 28,
  "4": 32,
  "5": 40,
  "6": 48,
} as const;

/** Corners, smallest first: fields and chips, buttons, cards, sheets and dialogs, pills and circles. */
export const radius = {
  "2xs": 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  "2xl": 16,
  "3xl": 20,
  "4xl": 24,
  sheet: 28,
  pill: 999,
} as const;

/** Type sizes in px, from the smallest caption to the largest heading. */
export const fontSize = {
  "3xs": 11,
  "2xs": 12,
  xs: 13,
  sm: 14,
  md: 15,
  base: 16,
  lg: 18,
  xl: 19,
  "2xl": 20,
  "3xl": 22,
  "4xl": 24,
  "5xl": 26,
  "6xl": 28,
  /** The big figure of a screen (the first download's percentage). */
  display: 56,
} as const;

/** Icon sizes in px beyond MUI's default 24: inline, large, the empty-state and splash pictures. */
export const iconSize = {
  xs: 18,
  sm: 20,
  md: 24,
  lg: 28,
  xl: 36,
  "2xl": 40,
  "3xl": 48,
  "4xl": 56,
  "5xl": 64,
  hero: 120,
} as const;

/** Shadows: a raised button, as MUI's contained buttons draw it. */
export const shadow = {
  raised: "0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)",
} as const;

/** The smallest target a thumb hits reliably. */
export const MIN_TARGET = 48;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * Every token as a CSS custom property: `--brand-app-bar`, `--space-2`, `--radius-lg`,
 * `--font-sm`, `--icon-xl`, `--shadow-raised`, `--touch-target`.
 */
export function tokenCssVariables(): Record<string, string> {
  const px = (prefix: string, table: Record<string, number>) =>
    Object.entries(table).map(([name, value]) => [`--${prefix}-${name}`, `${value}px`] as const);
  return Object.fromEntries([
    ...Object.entries(brandColors).map(([name, value]) => [`--brand-${kebab(name)}`, value] as const),
    ...px("space", space),
    ...px("radius", radius),
    ...px("font", fontSize),
    ...px("icon", iconSize),
    ...Object.entries(shadow).map(([name, value]) => [`--shadow-${name}`, value] as const),
    ["--touch-target", `${MIN_TARGET}px`],
  ]);
}
