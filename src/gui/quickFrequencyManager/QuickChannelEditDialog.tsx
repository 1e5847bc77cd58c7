// One entry of the quick channel list in the settings editors, restricted to its name, radio mode (with
// its preset or frequency) and RF power, on a copy of its device.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId, useMemo, useState } from "react";
import { log } from "../../shared/logger.ts";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { EditedDevice } from "../deviceSettings/editedDevice.ts";
import { EditorContext } from "../deviceSettings/SettingEditors.tsx";
import { SettingsSections } from "../deviceSettings/SettingsSections.tsx";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import {
  EDIT_SUB_SECTIONS,
  editableKeys,
  editCopyOf,
  entryFromEditedDevice,
  isEditSection,
  type QuickScanChannel,
} from "./quickChannelRules.ts";
import type { QuickFrequencyManager } from "./quickFrequencyManager.ts";

export function QuickChannelEditDialog(props: {
  manager: QuickFrequencyManager;
  entry: QuickScanChannel;
  onClose: () => void;
}) {
  const { manager, entry, onClose } = props;
  const t = useTranslate();
  const translator = useTranslator();
  const { controller, state } = useMainWindow();
  const titleId = useId();
  // The initialiser runs once, when the dialog opens, so the edits live on one copy for as long as
  // it is mounted. Recomputing it on later renders would throw away what the user has typed.
  const [edited] = useState(() => {
    // A snapshot instead of a subscription: device updates that arrive while the dialog is open do
    // not touch the copy being edited.
    const device = state.device_list_state.getSnapshot().find((d) => d.id === entry.deviceId);
    // Without the device there is nothing to edit. The context below is then null, the dialog
    // shows no editors, and Apply is disabled.
    return device ? new EditedDevice(editCopyOf(device, entry)) : undefined;
  });
  // Undefined if no definition has the entry's model; it is handed to the editors as it is.
  const definition = controller.definitions.find((d) => d.model === entry.model);
  // Memoised because React re-renders the consumers of a context whenever its value is a new
  // object. It changes with the language, so the editors are redrawn in the new one.
  const context = useMemo(
    () => (edited ? { edited, definition, t, locale: translator.language, logger: log } : null),
    [edited, definition, t, translator.language],
  );
  // Both the permitted keys and the section filter are built from this channel number, which
  // confines the editors to the one channel of a device that may have several.
  const n = entry.channelNumber;
  // The dialog has no onClose handler, so Escape and a click on the backdrop do not dismiss it;
  // the two buttons are the way out.
  return (
    <Dialog open fullWidth maxWidth="md" aria-labelledby={titleId} data-testid="quick-channel-edit-dialog">
      <DialogTitle id={titleId}>
        {t("translation:Edit Radio Channel {{channel}} Settings on device ({{device}})", {
          channel: n,
          device: entry.deviceName,
        })}
      </DialogTitle>
      <DialogContent dividers sx={{ py: 1.5 }}>
        {context && (
          <EditorContext.Provider value={context}>
            <SettingsSections
              allowedKeys={editableKeys(n)}
              sectionFilter={isEditSection(n)}
              subSections={EDIT_SUB_SECTIONS}
            />
          </EditorContext.Provider>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t("translation:Cancel")}</Button>
        <Button
          variant="contained"
          disabled={!edited}
          onClick={() => {
            // The changes reach the list here and nowhere earlier, which is why Cancel needs no
            // undo: it just drops the copy. The result is built from the entry the dialog was
            // opened with plus the edited device.
            if (edited) manager.replaceEntry(entryFromEditedDevice(entry, edited.device));
            onClose();
          }}
        >
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
