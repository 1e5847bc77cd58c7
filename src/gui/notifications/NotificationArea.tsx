// The main window's notification area: the status bar with the bell.
import { useState } from "react";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { type StatusBarSources, WindowStatusBar } from "../statusBar/WindowStatusBar.tsx";
import { NotificationBell } from "./NotificationBell.tsx";

export function NotificationArea() {
  const { controller, state } = useMainWindow();
  // The initialiser runs on the first render only, so WindowStatusBar keeps getting the same
  // sources object. Fields replaced on state later are not picked up; the device list goes in
  // under the name devices.
  const [sources] = useState<StatusBarSources>(() => ({ ...state, devices: state.device_list_state }));
  return (
    <WindowStatusBar sources={sources}>
      <NotificationBell center={controller.notificationCenter} />
    </WindowStatusBar>
  );
}
