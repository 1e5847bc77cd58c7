// The main window's view at "/fm": toolbar and options on the left, the scan chart above the quick
// channel list on the right.
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { ErrorBoundary } from "../../shared/pageFunctions/ErrorBoundary.tsx";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { QuickChannelGrid } from "./QuickChannelGrid.tsx";
import { QuickScanOptionsPanel } from "./QuickScanOptionsPanel.tsx";
import { QuickScanToolbar } from "./QuickScanToolbar.tsx";
import {
  existingQuickFrequencyManager,
  QuickFrequencyManager,
  quickFrequencyManagerFor,
} from "./quickFrequencyManager.ts";
import { ScanChart } from "./ScanChart.tsx";
import { VIEW_PANEL } from "./viewPanel.ts";

/**
 * In pixels. The column keeps this width, and the chart and the list share whatever is left of the
 * window.
 */
export const LEFT_COLUMN_WIDTH = 320;

/** The window's manager; made after the first drawing, since making it may change the project. */
function useQuickFrequencyManager(): QuickFrequencyManager | undefined {
  const { controller, state } = useMainWindow();
  const translator = useTranslator();
  // If the controller already has a manager, it is there on the first render, so coming back to
  // the view shows no empty frame. Otherwise this stays undefined until the effect has run.
  const [manager, setManager] = useState(() => existingQuickFrequencyManager(controller));
  // Creation is handed over as a factory, so the lookup function decides whether a new manager is
  // built. The effect has no cleanup: leaving the view does not end the manager from here.
  useEffect(() => {
    setManager(
      quickFrequencyManagerFor(
        controller,
        () =>
          new QuickFrequencyManager({
            host: {
              state,
              // A function instead of the list itself, so the manager gets the controller's
              // current definitions each time it asks.
              definitions: () => controller.definitions,
              // The arrow functions keep the controller as "this", which would be lost if its
              // methods were passed on their own.
              changeProject: (change) => controller.changeProject(change),
              sendToWorker: (message) => controller.sendToWorker(message),
            },
            t: translator.t,
            // Passed in instead of called directly, which lets a test answer without a browser
            // dialog. Both window calls block until the user responds, and confirm returns the
            // answer at once.
            alert: (message) => window.alert(message),
            confirm: (message) => window.confirm(message),
            timers: {
              setTimeout: (callback, ms) => window.setTimeout(callback, ms),
              // The manager treats the handle as opaque; in the browser it is the number that
              // window.setTimeout returned, hence the cast.
              clearTimeout: (handle) => window.clearTimeout(handle as number),
            },
          }),
      ),
    );
  }, [controller, state, translator]);
  // Callers must cope with undefined, which is what the first render of a new manager's view gets.
  return manager;
}

/**
 * Draws just the empty frame until the manager exists. The left panel spans both grid rows, so
 * chart and list fall into the right column by their order in the markup. Each of these two has
 * its own error boundary, so if one fails to draw, the other stays usable.
 */
export function QuickFrequencyManagerView() {
  const manager = useQuickFrequencyManager();
  const t = useTranslate();
  return (
    <Box
      data-testid="view-quick-frequency-manager"
      aria-label={t("translation:Quick frequency manager")}
      component="section"
      sx={{
        height: "100%",
        display: "grid",
        gridTemplateColumns: `${LEFT_COLUMN_WIDTH}px minmax(0, 1fr)`,
        gridTemplateRows: "minmax(0, 1fr) minmax(0, 1fr)",
        gap: 0.75,
        p: 0.75,
        bgcolor: "background.default",
      }}
    >
      {manager && (
        <>
          <Box sx={{ ...VIEW_PANEL, gridRow: "1 / span 2", overflow: "auto" }}>
            <QuickScanToolbar manager={manager} />
            <QuickScanOptionsPanel manager={manager} />
          </Box>
          <ErrorBoundary>
            <ScanChart manager={manager} />
          </ErrorBoundary>
          <ErrorBoundary fallback={t("translation:An error occurred.")}>
            <QuickChannelGrid manager={manager} />
          </ErrorBoundary>
        </>
      )}
    </Box>
  );
}
