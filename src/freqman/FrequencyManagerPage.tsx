// The frequency manager window's layout: the device list at the left edge, the side panel, the spectrum
// chart above the channel grid, and the status bar's place at the bottom.
import Box from "@mui/material/Box";
import { ErrorBoundary, SOMETHING_WENT_WRONG } from "../shared/pageFunctions/ErrorBoundary.tsx";
import { useObservable } from "../shared/pageFunctions/useObservable.ts";
import { ChannelGrid } from "./channelGrid/ChannelGrid.tsx";
import { FreqmanDeviceList } from "./deviceList/FreqmanDeviceList.tsx";
import { FreqmanRootContext } from "./FreqmanContext.tsx";
import type { FrequencyManagerRoot } from "./frequencyManagerRoot.ts";
import { SidePanel } from "./sidePanel/SidePanel.tsx";
import { SpectrumChart } from "./spectrumChart/SpectrumChart.tsx";

export function FrequencyManagerPage({ root }: { root: FrequencyManagerRoot }) {
  const workbench = useObservable(root.workbenchProject);
  const details = useObservable(root.eventDetails);
  return (
    <FreqmanRootContext.Provider value={root}>
      <Box
        data-testid="afm-layout"
        // The project and event this window works for, which its report will name.
        data-project-name={workbench.name}
        data-event-name={details?.name ?? ""}
        sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
      >
        <Box sx={{ flex: 1, display: "flex", minHeight: 0 }}>
          <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
            <FreqmanDeviceList />
          </ErrorBoundary>
          <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
            <SidePanel />
          </ErrorBoundary>
          <Box component="main" sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <Box sx={{ flex: 1, minHeight: 0, borderBottom: 1, borderColor: "divider" }}>
              <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
                <SpectrumChart />
              </ErrorBoundary>
            </Box>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
                <ChannelGrid />
              </ErrorBoundary>
            </Box>
          </Box>
        </Box>
        {/* The status bar's place. */}
        <Box component="footer" data-testid="afm-status-bar-slot" sx={{ flexShrink: 0 }} />
      </Box>
    </FreqmanRootContext.Provider>
  );
}
