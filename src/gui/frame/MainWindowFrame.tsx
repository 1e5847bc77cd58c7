// The main window's frame: menu bar, device list sidebar, the main area with its three views, the
// notification area and every dialog.
import Box from "@mui/material/Box";
import { ErrorBoundary, SOMETHING_WENT_WRONG } from "../../shared/pageFunctions/ErrorBoundary.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { LogManagerView } from "../logManager/LogManagerView.tsx";
import { NotificationArea } from "../notifications/NotificationArea.tsx";
import { QuickFrequencyManagerView } from "../quickFrequencyManager/QuickFrequencyManagerView.tsx";
import { MenuBar } from "../shell/MenuBar.tsx";
import { DeviceListSidebar } from "../sidebar/DeviceListSidebar.tsx";
import { Workbench } from "../workbench/Workbench.tsx";
import { FrameDialogs } from "./FrameDialogs.tsx";
import { ViewPlaceholder } from "./FramePlaceholders.tsx";
import { useMainWindow } from "./MainWindowContext.tsx";
import type { MainRoute } from "./mainWindowState.ts";
import { WorkerNotices } from "./WorkerNotices.tsx";

/**
 * Typed as a `Record` over `MainRoute`, so adding a route without an entry here fails to compile.
 */
const VIEWS: Record<MainRoute, { title: string; testId: string }> = {
  "/": { title: "translation:Workbench", testId: "view-workbench" },
  "/fm": { title: "translation:Quick frequency manager", testId: "view-quick-frequency-manager" },
  "/lm": { title: "translation:Log manager", testId: "view-log-manager" },
};

/**
 * The view follows `state.route`, not a browser address. Changing the route unmounts the view
 * shown before, so anything a view must keep across a switch cannot live in its component state.
 */
function MainArea() {
  const { state } = useMainWindow();
  const route = useObservable(state.route);
  if (route === "/") return <Workbench />;
  if (route === "/fm") return <QuickFrequencyManagerView />;
  const view = VIEWS[route];
  if (route === "/lm") return <LogManagerView />;
  return <ViewPlaceholder key={route} title={view.title} testId={view.testId} />;
}

function Sidebar() {
  const { controller, state } = useMainWindow();
  const settings = useObservable(state.programSettings);
  // Falls back to 5000 when the setting is absent or no number. A numeric setting passes
  // unchecked, so even 0 reaches the sidebar as it is.
  const heartbeat = typeof settings.HeartBeatInterval === "number" ? settings.HeartBeatInterval : 5000;
  return (
    <DeviceListSidebar
      onOpenDeviceManager={() => controller.toggleDeviceManager()}
      onOpenDeviceSettings={(id) => controller.openDeviceSettings(id)}
      onOpenNetworkSettings={(id) => controller.openNetworkSettings(id)}
      onOpenFirmwareUpdate={(id) => controller.openFirmwareUpdate(id)}
      heartbeatInterval={heartbeat}
    />
  );
}

/**
 * The boundaries are nested so that an error stays in its own area: a failing view leaves the
 * sidebar and the notification area standing, and the reverse. The menu bar has none of its own,
 * so its errors reach the outermost boundary and replace the whole frame. `minHeight: 0` and
 * `minWidth: 0` let the flex children shrink below their content's size instead of pushing the
 * layout beyond the window.
 */
export function MainWindowFrame() {
  return (
    <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <MenuBar />
        <Box sx={{ flex: 1, display: "flex", minHeight: 0 }}>
          <Box component="main" sx={{ flex: 1, minWidth: 0, overflow: "hidden" }}>
            <ErrorBoundary>
              <MainArea />
            </ErrorBoundary>
          </Box>
          <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
            <Sidebar />
          </ErrorBoundary>
        </Box>
        <ErrorBoundary>
          <NotificationArea />
        </ErrorBoundary>
      </Box>
      <ErrorBoundary>
        <WorkerNotices />
      </ErrorBoundary>
      <FrameDialogs />
    </ErrorBoundary>
  );
}
