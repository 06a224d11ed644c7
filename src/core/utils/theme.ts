import { createTheme } from "@mui/material/styles";

export const brandColors = {
  green: "#013A20",
  gold: "#D4AF37",
  appBar: "#222222",
  drawer: "#111111",
  searchBand: "#F0F0F0",
  nearBlack: "#1A1A1A",
  error: "#D32F2F",
} as const;

/** Colour scheme from the brand's dark green, with it as primary, white pages and a dark app bar. */
export const appTheme = createTheme({
  palette: {
    primary: { main: brandColors.green, contrastText: "#FFFFFF" },
    secondary: { main: brandColors.gold, contrastText: "#FFFFFF" },
    error: { main: brandColors.error },
    background: { default: "#FFFFFF", paper: "#FFFFFF" },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: brandColors.appBar, color: "#FFFFFF" } },
    },
    MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
  },
});
