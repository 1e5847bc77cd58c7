// The frequency manager window's page; for now it connects and hosts the dialogs asked of it.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DialogHost } from "../gui/shell/DialogHost.tsx";
import { darkTheme } from "../gui/shell/darkTheme.ts";
import { setUpPage } from "../gui/shell/pageSetup.ts";
import { ShellContext } from "../gui/shell/ShellContext.tsx";
import { connectPage, readPageGlobals } from "../shared/pageConnection.ts";

const client = connectPage();
const shell = { client, globals: readPageGlobals(), log: setUpPage(client) };

window.addEventListener("beforeunload", (event) => {
  event.preventDefault();
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ShellContext.Provider value={shell}>
      <ThemeProvider theme={darkTheme}>
        <CssBaseline />
        <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
          <Typography variant="h5" color="text.secondary">
            Advanced Frequency Manager
          </Typography>
        </Box>
        <DialogHost />
      </ThemeProvider>
    </ShellContext.Provider>
  </StrictMode>,
);
