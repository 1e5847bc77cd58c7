// The device manager in the main window: its lists from the window's state, its commands to the worker.
import { useCallback } from "react";
import { BroadcastCommand } from "../../shared/messages.ts";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { DeviceManagerDialog } from "./DeviceManagerDialog.tsx";
import { applyDeviceManager } from "./deviceManagerApply.ts";

/**
 * Observes only the project, for its region. The devices in use are passed as a snapshot, while
 * the found list goes down as an observable that the dialog follows itself.
 */
export function DeviceManagerHost() {
  const { controller, state } = useMainWindow();
  const project = useObservable(state.project);
  // Memoized, like the callback below, because the dialog's search effect depends on both. A new
  // function on each render would make that effect clear the found devices and restart the search.
  const findDevices = useCallback(
    (restart: boolean) => controller.sendToWorker({ command: BroadcastCommand.FindDevices, data: restart }),
    [controller],
  );
  const clearFoundDevices = useCallback(
    () => controller.sendToWorker({ command: BroadcastCommand.ClearFoundDevices }),
    [controller],
  );
  return (
    <DeviceManagerDialog
      devices={state.device_list_state.getSnapshot()}
      found={state.devices_found_list_state}
      definitions={controller.definitions}
      region={project.region}
      findDevices={findDevices}
      clearFoundDevices={clearFoundDevices}
      alert={(message) => window.alert(message)}
      onApply={(inUse, joinedIds) => {
        // Cancel runs only the closing step, so the window's devices stay as they were.
        applyDeviceManager(controller, inUse, joinedIds);
        controller.setDialog("deviceManager", false);
      }}
      onClose={() => controller.setDialog("deviceManager", false)}
    />
  );
}
