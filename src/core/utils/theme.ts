import { createTheme } from "@mui/material/styles";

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
  /** Text and icons on gold or gold hover: 8.3 : 1 and 6.2 : 1 (white on gold is only 2.1 : 1). */
  onGold: "#1A1A1A",
  error: "#D32F2F",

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

  // Text and shadows on light surfaces.
  onLight: "#1A1A1A",
  /** Secondary text on light surfaces: 5.7 : 1 on white. */
  onLightMuted: "rgba(0, 0, 0, 0.6)",
  shadowLight: "rgba(0, 0, 0, 0.08)",
  shadow: "rgba(0, 0, 0, 0.25)",

  // Keyboard focus: a ring that stands out from the surface the control lies on.
  focusOnDark: "#FFFFFF",
  focusOnLight: "#013A20",
} as const;

/**
 * The keyboard focus ring of a control drawn on a dark or a light surface. A control inside a
 * frame that clips (a product card) draws it inside itself with a negative offset.
 */
export function focusRing(surface: "dark" | "light", offset = 2) {
  return {
    outline: `3px solid ${surface === "dark" ? brandColors.focusOnDark : brandColors.focusOnLight}`,
    outlineOffset: offset,
  } as const;
}

/** The ring on the dark surfaces that most screens are, and the one inside a light dialog. */
const themeFocusRing = {
  "&.Mui-focusVisible": focusRing("dark"),
  ".MuiDialog-paper &.Mui-focusVisible": focusRing("light"),
} as const;

/**
 * The brand colours as CSS custom properties ("appBar" as `--brand-app-bar`), for the style sheets
 * of the screens drawn without the styled components.
 */
export function brandCssVariables(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(brandColors).map(([name, value]) => [`--brand-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`, value]),
  );
}

/**
 * The page's base styles as plain text: MUI's baseline (box sizing, font smoothing, the body's
 * margin and type) on the green page, and the brand colours as CSS custom properties. Text laid
 * straight on the page is white; papers (dialogs, menus) set their own dark text. Written into the
 * page once at start: MUI's CssBaseline worked the same rules out through the styling engine in
 * every start's first render.
 */
export function baselineCss(): string {
  const variables = Object.entries(brandCssVariables())
    .map(([name, value]) => `${name}:${value}`)
    .join(";");
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = appTheme.typography.body1;
  return [
    `:root{${variables}}`,
    "html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%}",
    "*,*::before,*::after{box-sizing:inherit}",
    `strong,b{font-weight:${appTheme.typography.fontWeightBold}}`,
    `body{margin:0;color:${brandColors.onDark};background-color:${brandColors.green};font-family:${fontFamily};` +
      `font-weight:${fontWeight};font-size:${fontSize};line-height:${lineHeight};letter-spacing:${letterSpacing}}`,
    `body::backdrop{background-color:${brandColors.green}}`,
    "@media print{body{background-color:#fff}}",
  ].join("\n");
}

/** The smallest target a thumb hits reliably. */
export const MIN_TARGET = 48;

/**
 * Colour scheme from the brand's dark green, with it as primary and a dark app bar. Every screen
 * lies on the dark green page (dialogs and cards keep their white surfaces), so that moving from
 * one screen to the next never flashes white.
 */
export const appTheme = createTheme({
  palette: {
    primary: { main: brandColors.green, contrastText: brandColors.onDark },
    // Contained buttons in "secondary" are the gold ones, with dark text and the darker gold on hover.
    secondary: { main: brandColors.gold, dark: brandColors.goldHover, contrastText: brandColors.onGold },
    error: { main: brandColors.error },
    background: { default: brandColors.green, paper: brandColors.lightSurface },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: brandColors.appBar, color: brandColors.onDark } },
    },
    MuiButton: {
      styleOverrides: { root: { textTransform: "none", minHeight: MIN_TARGET, ...themeFocusRing } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, ...themeFocusRing } },
    },
    MuiTab: {
      styleOverrides: { root: { minHeight: MIN_TARGET, "&.Mui-focusVisible": focusRing("dark", -3) } },
    },
    MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TARGET } } },
    // A bare field (the search bars) shows where the keyboard is; outlined fields draw their own.
    MuiInputBase: {
      styleOverrides: {
        root: {
          "&.Mui-focused:not(.MuiOutlinedInput-root):not(.MuiFilledInput-root):not(.MuiInput-root)": focusRing("light", -2),
        },
      },
    },
  },
});
