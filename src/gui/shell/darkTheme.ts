import { createTheme } from "@mui/material/styles";

// Dense and dark, as an instrument: labels keep their case and stay on one line in every language,
// and scroll bars are dark like the rest (the browser's own are light grey).
export const darkTheme = createTheme({
  palette: { mode: "dark", background: { default: "#000000", paper: "#121212" } },
  typography: { button: { textTransform: "none", fontWeight: 500 } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        html: { colorScheme: "dark" },
        "*": { scrollbarColor: "#4a4a4a #161616" },
      },
    },
    MuiButton: { styleOverrides: { root: { whiteSpace: "nowrap", flexShrink: 0 } } },
    MuiDialogActions: { styleOverrides: { root: { padding: "8px 16px 12px" } } },
  },
});
