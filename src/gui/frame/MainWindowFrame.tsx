// The main window's frame: menu bar, device list sidebar, the main area with its three views, the
// notification area and every dialog.
import Box from "@mui/material/Box";
import { ErrorBoundary, SOMETHING_WENT_WRONG } from "../../shared/pageFunctions/ErrorBoundary.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { MenuBar } from "../shell/MenuBar.tsx";
import { FrameDialogs } from "./FrameDialogs.tsx";
import { NotificationAreaPlaceholder, SidebarPlaceholder, ViewPlaceholder } from "./FramePlaceholders.tsx";
import { useMainWindow } from "./MainWindowContext.tsx";
import type { MainRoute } from "./mainWindowState.ts";
import { WorkerNotices } from "./WorkerNotices.tsx";

const VIEWS: Record<MainRoute, { title: string; testId: string }> = {
  "/": { title: "translation:Workbench", testId: "view-workbench" },
  "/fm": { title: "translation:Quick frequency manager", testId: "view-quick-frequency-manager" },
  "/lm": { title: "translation:Log manager", testId: "view-log-manager" },
};

function MainArea() {
  const { state } = useMainWindow();
  const route = useObservable(state.route);
  const view = VIEWS[route];
  return <ViewPlaceholder key={route} title={view.title} testId={view.testId} />;
}

export function MainWindowFrame() {
  return (
    <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <MenuBar />
        <Box sx={{ flex: 1, display: "flex", minHeight: 0 }}>
          <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
            <SidebarPlaceholder />
          </ErrorBoundary>
          <Box component="main" sx={{ flex: 1, minWidth: 0, overflow: "hidden" }}>
            <ErrorBoundary>
              <MainArea />
            </ErrorBoundary>
          </Box>
        </Box>
        <ErrorBoundary>
          <NotificationAreaPlaceholder />
        </ErrorBoundary>
      </Box>
      <ErrorBoundary>
        <WorkerNotices />
      </ErrorBoundary>
      <FrameDialogs />
    </ErrorBoundary>
  );
}
