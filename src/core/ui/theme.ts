import { createTheme } from "@mui/material/styles";
import { brandColors, MIN_TARGET, radius, tokenCssVariables } from "./tokens";

export { brandColors, MIN_TARGET } from "./tokens";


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

/**
 * The app's button tones (`AppButton`), by `data-tone`. Inside `:where()`, so that they weigh no
 * more than MUI's own root style and a screen's class, which comes later in the page, overrides
 * them; hover and disabled keep their usual weight.
 */
const buttonTones = {
  "&:where([data-tone])": { fontWeight: 700 },
  "&:where([data-tone]:not([data-tone='text']))": { borderRadius: radius.md },
  "&:where([data-tone='gold'])": { backgroundColor: brandColors.gold, color: brandColors.onGold },
  "&:where([data-tone='gold']):hover": { backgroundColor: brandColors.goldHover },
  "&:where([data-tone='green']), &:where([data-tone='green']):hover": { backgroundColor: brandColors.green, color: brandColors.onDark },
  "&:where([data-tone='outlined'])": { borderColor: brandColors.onDarkOutline, color: brandColors.onDark },
  "&:where([data-tone='destructive']), &:where([data-tone='destructive']):hover": { backgroundColor: brandColors.error, color: brandColors.onDark },
  "&:where([data-tone='destructiveOutlined'])": { borderColor: brandColors.error, color: brandColors.error },
  "&:where([data-tone='text'])": { color: brandColors.onLight },
} as const;

/** The ring on the dark surfaces that most screens are, and the one inside a light dialog. */
const themeFocusRing = {
  "&.Mui-focusVisible": focusRing("dark"),
  ".MuiDialog-paper &.Mui-focusVisible": focusRing("light"),
} as const;


/**
 * The page's base styles as plain text: MUI's baseline (box sizing, font smoothing, the body's
 * margin and type) on the green page, and the brand colours as CSS custom properties. Text laid
 * straight on the page is white; papers (dialogs, menus) set their own dark text. Written into the
 * page once at start: MUI's CssBaseline worked the same rules out through the styling engine in
 * every start's first render.
 */
export function baselineCss(): string {
  const variables = Object.entries(tokenCssVariables())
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
      styleOverrides: { root: { textTransform: "none", minHeight: MIN_TARGET, ...themeFocusRing, ...buttonTones } },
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
