// The edit dialog of a channel row: the channel's name, radio mode and RF power in the device settings
// editors, on a working copy of its device.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId, useMemo, useState } from "react";
import { EditedDevice } from "../../gui/deviceSettings/editedDevice.ts";
import { EditorContext } from "../../gui/deviceSettings/SettingEditors.tsx";
import { SettingsSections } from "../../gui/deviceSettings/SettingsSections.tsx";
import type { FrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useFreqman } from "../FreqmanContext.tsx";
import { editableChannelKeys, editWorkingCopy } from "./channelGridRules.ts";

/**
 * Looks up the row's device, copies it once and lets the settings editors work on that copy. Only
 * Apply passes the copy on, so Cancel or closing simply drops it.
 */
export function EditChannelDialog({ row, onClose }: { row: FrequencyManagerChannel; onClose: () => void }) {
  const root = useFreqman();
  const t = useTranslate();
  const translator = useTranslator();
  const titleId = useId();
  const device = root.devices.getSnapshot().find((d) => d.id === row.deviceId);
  // The lazy initialiser runs on the first render alone, so later device updates do not replace
  // what the user has entered. It also ties the copy to the first row: another row needs a fresh
  // mount, or Apply would send the old copy under the new row's id.
  const [edited] = useState(() => (device ? new EditedDevice(editWorkingCopy(device, row)) : undefined));
  const definition = root.definitions.find((d) => d.model === device?.model);
  // Kept stable between renders, since a new object each time would re-render the readers of
  // EditorContext.
  const context = useMemo(
    () => edited && { edited, definition, t, locale: translator.language, logger: root.context.logger },
    [edited, definition, t, translator.language, root],
  );
  // Has to follow the hooks, which React needs in the same order on each render. A device absent
  // at the first render leaves edited undefined, and the dialog stays empty even if that device
  // turns up later.
  if (!edited || !context) return null;
  return (
    <Dialog open fullWidth maxWidth="md" aria-labelledby={titleId} onClose={onClose}>
      <DialogTitle id={titleId}>
        {t("translation:Edit Radio Channel {{channel}} Settings on device ({{device}})", {
          channel: row.channelNumber,
          device: row.deviceName,
        })}
      </DialogTitle>
      <DialogContent dividers sx={{ py: 1.5 }}>
        <EditorContext.Provider value={context}>
          <SettingsSections allowedKeys={editableChannelKeys(row.channelNumber)} />
        </EditorContext.Provider>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t("translation:Cancel")}</Button>
        <Button
          variant="contained"
          onClick={() => {
            root.channelList.applyEdit(row.id, edited.device);
            onClose();
          }}
        >
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
