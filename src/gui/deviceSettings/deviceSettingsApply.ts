// Apply of the settings dialog: nothing goes out while the checksum still matches the device's;
// otherwise the LAN-initialise mark when a marked setting changed, and the upload question.
import type { Device } from "../../model/device.ts";
import { refreshDeviceAttributeStates } from "../../model/deviceAttributeStateStore.ts";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import type { DeviceAttribute } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { MainWindowController } from "../frame/mainWindowController.ts";

export type SettingsApplyTarget = Pick<
  MainWindowController,
  "attributeStore" | "sendToWorker" | "changeProject"
>;

/**
 * "stored" means the user declined the upload; the edited settings still went to the worker to be
 * kept.
 */
export type SettingsApplyOutcome = "unchanged" | "uploaded" | "stored";

/**
 * Compares by position and looks at `value` alone, so a different `min` or `max` does not count. A
 * missing counterpart or another number of values counts as a difference.
 */
function sameValues(a: DeviceAttribute, b: DeviceAttribute | undefined): boolean {
  if (!b || a.values.length !== b.values.length) return false;
  return a.values.every((value, i) => Object.is(value.value, b.values[i]?.value));
}

/** Whether a setting marked for LAN initialise has another value (at any position) in the edited device. */
export function lanInitializeChanged(listed: Device | undefined, edited: Device): boolean {
  // Without a listed device there is nothing to compare with, so no mark is sent.
  if (!listed) return false;
  return listed.settings.some(
    (setting) =>
      setting.lanInitialize === true &&
      !sameValues(
        setting,
        edited.settings.find((a) => a.key === setting.key),
      ),
  );
}

export function uploadQuestion(listed: Device | undefined, edited: Device, t: Translate): string {
  const question = t("translation:Upload settings to device");
  // A missing listed device also gives the plain question, as the optional call then yields
  // `undefined`.
  if (!listed?.checkDanteRebootNeeded(edited.settings)) return question;
  return `${question}\r (${t("translation:Dante interface will reboot, allow approx. 2 minutes to complete")})`;
}

export function applyDeviceSettings(
  target: SettingsApplyTarget,
  listed: Device | undefined,
  edited: Device,
  confirm: (question: string) => boolean,
  t: Translate,
): SettingsApplyOutcome {
  let outcome: SettingsApplyOutcome = "unchanged";
  // `crc` comes along with the copy and is not recalculated by edits, so it still describes the
  // settings before them.
  if (deviceSettingsChecksum(edited.settings) !== edited.crc) {
    // Sent before the question, so the mark goes out whether or not the user agrees to the upload.
    if (lanInitializeChanged(listed, edited))
      target.sendToWorker({ command: BroadcastCommand.MarkForLanInitialize, deviceId: edited.id });
    const upload = confirm(uploadQuestion(listed, edited, t));
    target.sendToWorker({
      command: upload ? BroadcastCommand.StoreAndUploadDeviceSettings : BroadcastCommand.StoreDeviceSettings,
      deviceId: edited.id,
      data: edited.toRecord(),
    });
    outcome = upload ? "uploaded" : "stored";
  }
  // This and the project change run in the "unchanged" case too.
  refreshDeviceAttributeStates(target.attributeStore, edited);
  target.changeProject((project) => project);
  return outcome;
}
