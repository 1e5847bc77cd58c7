// The main window's page: its root objects, the page start, and the frame.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PageBridge } from "../shared/pageBridge.ts";
import { connectPage, readPageGlobals } from "../shared/pageConnection.ts";
import { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { TranslatorContext } from "../shared/pageFunctions/TranslatorContext.tsx";
import { REFOCUS_MAIN_WINDOW_CHANNEL } from "../shared/stateTransfer.ts";
import { projectPathOf } from "./dialogs/projectDialogRules.ts";
import { MainWindowContext } from "./frame/MainWindowContext.tsx";
import { MainWindowFrame } from "./frame/MainWindowFrame.tsx";
import { MainWindowController } from "./frame/mainWindowController.ts";
import { createMainWindowState } from "./frame/mainWindowState.ts";
import { installRefocusingBoxes } from "./frame/refocusingBoxes.ts";
import { NotificationLogWriter, unwritableNotice } from "./notifications/notificationLog.ts";
import { notificationText } from "./notifications/notificationRules.ts";
import { DialogHost } from "./shell/DialogHost.tsx";
import { darkTheme } from "./shell/darkTheme.ts";
import { setUpPage } from "./shell/pageSetup.ts";
import { ShellContext } from "./shell/ShellContext.tsx";

const client = connectPage();
const globals = readPageGlobals();
/**
 * The page setup runs while this object is built, before the objects below exist. The same object
 * later becomes the shell context's value.
 */
const shell = { client, globals, log: setUpPage(client, globals) };
/**
 * The globals are not typed strictly enough to rely on, so anything but a string becomes an empty
 * version.
 */
const appVersion = typeof globals.appVersion === "string" ? globals.appVersion : "";
const translator = new PageTranslator();
const bridge = new PageBridge(client);
const state = createMainWindowState(appVersion);
const notificationLog = new NotificationLogWriter({
  bridge,
  // The translator's function is read at each call, so an entry is worded with what the translator
  // holds at that moment.
  text: (item) => notificationText(translator.t, item.deviceAttribute),
  // The controller is declared further down. That works because this runs only when called; a call
  // before the controller is assigned would throw a ReferenceError.
  onUnwritable: (folder) => controller.workerNotices.take([unwritableNotice(folder)]),
});
/**
 * One controller for the life of the page, made outside React so that renders and strict mode's
 * repeated effects never create a second one.
 */
const controller = new MainWindowController({
  state,
  shell: client,
  channels: client.channels,
  bridge,
  translator,
  appVersion,
  setTitle: (title) => {
    document.title = title;
  },
  projectPath: (folder, name) => projectPathOf(folder, name),
  notificationLog,
});
// The window title lies outside the React tree, so a render cannot bring it up to date when the
// translator changes; the controller has to set it again.
translator.subscribe(() => controller.refreshTitle());
installRefocusingBoxes(window, () => client.send(REFOCUS_MAIN_WINDOW_CHANNEL));

// Asking before the window goes lets the window host run the close question instead.
window.addEventListener("beforeunload", (event) => {
  event.preventDefault();
});

// Not awaited: the first render goes ahead while the start may still be running, so the components
// must cope with a state that is not filled yet.
void controller.start();

// The page must contain an element with the id "root"; createRoot throws when given null.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ShellContext.Provider value={shell}>
      <TranslatorContext.Provider value={translator}>
        <MainWindowContext.Provider value={{ controller, state, bridge, client, globals }}>
          <ThemeProvider theme={darkTheme}>
            <CssBaseline />
            <MainWindowFrame />
            <DialogHost />
          </ThemeProvider>
        </MainWindowContext.Provider>
      </TranslatorContext.Provider>
    </ShellContext.Provider>
  </StrictMode>,
);
