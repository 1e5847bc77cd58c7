// The settings of one device of the device list, by section; Apply offers the upload when they differ
// from what the receiver reported.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId, useMemo, useState } from "react";
import type { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { Logger } from "../../shared/logger.ts";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { EditedDevice } from "./editedDevice.ts";
import { EditorContext, isSettingShown } from "./SettingEditors.tsx";
import { SettingsSections } from "./SettingsSections.tsx";
import { isReadOnlyEditor, settingsInError } from "./settingRules.ts";

export interface DeviceSettingsDialogProps {
  device: Device;
  definition: ModelDefinition | undefined;
  logger: Logger;
  /**
   * Called with the edited device when Apply is pressed; the dialog doesn't close itself, so the
   * owner has to do that.
   */
  onApply: (edited: Device) => void;
  onClose: () => void;
}

export function DeviceSettingsDialog({
  device,
  definition,
  logger,
  onApply,
  onClose,
}: DeviceSettingsDialogProps) {
  const t = useTranslate();
  const translator = useTranslator();
  const titleId = useId();
  // The initializer function is used for the first render only, so the edit state outlives later
  // renders of the parent. A new `device` prop on a mounted dialog doesn't restart the edit.
  const [edited] = useState(() => new EditedDevice(device));
  const current = useObservable(edited);
  // The memo keeps the context value's identity while nothing in it changes. Edits reach the
  // editors through their own subscription to `edited`, not through a new context value.
  const context = useMemo(
    () => ({ edited, definition, t, locale: translator.language, logger }),
    [edited, definition, t, translator.language, logger],
  );
  // Counts only errors the user is able to correct: a bad value in a hidden or read-only setting
  // would otherwise disable Apply with no marked field to fix. The read-only flag comes from the
  // model definition, while the values come from the current edited state, so the check follows
  // each edit.
  const errors = settingsInError(
    current.settings,
    (a) =>
      isSettingShown(a, current) &&
      !isReadOnlyEditor(
        a.guiType,
        definition?.device.settings?.find((m) => m.key === a.key)?.readOnly,
        current.settings,
      ),
  );
  // The name is needed for the title alone, so if `getHostname` throws it stays empty and the
  // dialog still opens.
  let hostName = "";
  try {
    hostName = device.getHostname();
  } catch {}

  return (
    <Dialog open fullWidth maxWidth="lg" aria-labelledby={titleId} data-testid="device-settings-dialog">
      <DialogTitle id={titleId}>{`${t("translation:Device settings for")} ${hostName}`}</DialogTitle>
      <DialogContent dividers sx={{ py: 1.5 }}>
        <EditorContext.Provider value={context}>
          <SettingsSections />
        </EditorContext.Provider>
      </DialogContent>
      <DialogActions>
        {errors.length > 0 && (
          <Typography variant="body2" color="error" role="status" sx={{ mr: "auto", ml: 2 }}>
            {t("translation:Correct the marked values to apply")}
          </Typography>
        )}
        <Button onClick={onClose}>{t("translation:Cancel")}</Button>
        <Button variant="contained" disabled={errors.length > 0} onClick={() => onApply(edited.device)}>
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
