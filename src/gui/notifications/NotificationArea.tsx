// The main window's notification area: the status bar with the bell.
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { WindowStatusBar } from "../statusBar/WindowStatusBar.tsx";
import { NotificationBell } from "./NotificationBell.tsx";

export function NotificationArea() {
  const { controller, state } = useMainWindow();
  return (
    <WindowStatusBar
      devices={state.device_list_state}
      project={state.project}
      programSettings={state.programSettings}
      adapters={state.activeNetworkList}
    >
      <NotificationBell center={controller.notificationCenter} />
    </WindowStatusBar>
  );
}
