import { useState } from "react";
import type { Device } from "../../model/device.ts";
import { useMainWindow } from "./MainWindowContext.tsx";

/** The device of the device list that the frame selected for a dialog, as it was when the dialog opened. */
export function useSelectedDevice(): Device | undefined {
  const { state } = useMainWindow();
  const [device] = useState(() =>
    state.device_list_state.getSnapshot().find((d) => d.id === state.selectedDeviceId.getSnapshot()),
  );
  return device;
}
