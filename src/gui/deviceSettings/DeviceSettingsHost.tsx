// The settings dialog for the device the frame selected.
import { log } from "../../shared/logger.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { useSelectedDevice } from "../frame/useSelectedDevice.ts";
import { DeviceSettingsDialog } from "./DeviceSettingsDialog.tsx";
import { applyDeviceSettings } from "./deviceSettingsApply.ts";

export function DeviceSettingsHost() {
  const { controller, state } = useMainWindow();
  const t = useTranslate();
  const device = useSelectedDevice();
  // Visibility is held by the controller; Cancel and Apply both end here.
  const close = () => controller.setDialog("deviceSettings", false);
  // Without a selected device the dialog unmounts, and the edits held in its state go with it.
  if (!device) return null;
  return (
    <DeviceSettingsDialog
      device={device}
      definition={controller.definitions.find((d) => d.model === device.model)}
      logger={log}
      onApply={(edited) => {
        // Looked up when Apply is pressed, not when the dialog opened, so the comparison uses the
        // device list as it is now. If the device has left the list, `listed` is undefined and is
        // passed on as such.
        const listed = state.device_list_state.getSnapshot().find((d) => d.id === edited.id);
        applyDeviceSettings(controller, listed, edited, (question) => window.confirm(question), t);
        close();
      }}
      onClose={close}
    />
  );
}
