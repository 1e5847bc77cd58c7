// The main window's page: menu bar, dialog host and the main area.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { connectPage, readPageGlobals } from "../shared/pageConnection.ts";
import { DialogHost } from "./shell/DialogHost.tsx";
import { darkTheme } from "./shell/darkTheme.ts";
import { MenuBar } from "./shell/MenuBar.tsx";
import { PlaceholderDialogs } from "./shell/PlaceholderDialogs.tsx";
import { setUpPage } from "./shell/pageSetup.ts";
import { ShellContext } from "./shell/ShellContext.tsx";

const client = connectPage();
const shell = { client, globals: readPageGlobals(), log: setUpPage(client) };

// Asking before the window goes lets the window host run the close question instead.
window.addEventListener("beforeunload", (event) => {
  event.preventDefault();
});

function MainPage() {
  return (
    <ShellContext.Provider value={shell}>
      <ThemeProvider theme={darkTheme}>
        <CssBaseline />
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <MenuBar />
          <Box component="main" sx={{ flex: 1, display: "grid", placeItems: "center" }}>
            <Typography variant="h5" color="text.secondary">
              Lumvik Audio Controller
            </Typography>
          </Box>
        </Box>
        <PlaceholderDialogs />
        <DialogHost />
      </ThemeProvider>
    </ShellContext.Provider>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MainPage />
  </StrictMode>,
);
