// The firmware update dialog in the main window: a session for the selected device, wired to the
// bridge, the pickers, the worker and the controlling process.
import { useState } from "react";
import { log } from "../../shared/logger.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import {
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";
import { askFirmwareFile } from "../frame/folderPicker.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { FirmwareUpdateDialog } from "./FirmwareUpdateDialog.tsx";
import { type FirmwareUpdateOperations, FirmwareUpdateSession } from "./firmwareUpdateRules.ts";

/**
 * Builds the session from the main window's state and hands it to the dialog. Closing only clears
 * the "firmwareUpdate" flag in the controller.
 */
export function FirmwareUpdateHost() {
  const { state, bridge, client, controller, globals } = useMainWindow();
  const translator = useTranslator();
  // The initialiser runs once per mount, so the session and its job survive redraws. Device id and
  // releases are snapshots taken at that moment: selecting another device later does not redirect
  // the update. The device list is passed as an observable and stays live.
  const [session] = useState(() => {
    const operations: FirmwareUpdateOperations = {
      askFirmwareFile: () => askFirmwareFile(client),
      exists: (path) => bridge.files.exists(path),
      fileSize: (path) => bridge.files.fileSize(path),
      testFirmwareFile: (path, model, hardware) => bridge.firmware.testFirmwareFile(path, model, hardware),
      getFirmwareMetadata: (path) => bridge.firmware.getFirmwareMetadata(path),
      extractFirmwareBinary: (path) => bridge.firmware.extractFirmwareBinary(path),
      downloadZipFile: (address, name) => bridge.web.downloadZipFile(address, name),
      verifyFirmwarePackage: (path, release) => bridge.web.verifyFirmwarePackage(path, release),
      // This request goes to the worker and the upload request to the controlling process. The
      // session follows their effects through the device list and the upload status.
      takeDeviceOffline: (deviceId, ip) =>
        controller.sendToWorker({ command: BroadcastCommand.TakeDeviceOffline, deviceId, data: ip }),
      startFirmwareUpload: (request) =>
        client.send(
          STATE_TRANSFER_CHANNEL,
          stateTransferMessage(StateTransferType.StartFirmwareUpload, request),
        ),
      alert: (text) => window.alert(text),
      // The browser's own prompt blocks the window and returns the answer directly, so there is no
      // promise to wait for.
      confirm: (text) => window.confirm(text),
    };
    return new FirmwareUpdateSession({
      deviceId: state.selectedDeviceId.getSnapshot(),
      devices: state.device_list_state,
      releases: state.firmwareReleases.getSnapshot(),
      job: state.firmwareJob,
      uploadStatus: state.firmwareUploadStatus,
      operations,
      t: translator.t,
      logger: log,
    });
  });
  // With undefined, toLocaleDateString falls back to the default locale of the runtime.
  const locale = typeof globals.locale === "string" ? globals.locale : undefined;
  return (
    <FirmwareUpdateDialog
      session={session}
      job={state.firmwareJob}
      formatDate={(date) => date.toLocaleDateString(locale)}
      onClose={() => controller.setDialog("firmwareUpdate", false)}
    />
  );
}
