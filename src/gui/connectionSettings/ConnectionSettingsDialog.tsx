// The address and ports the application reaches one receiver at; while it is connected they can also
// be stored in the receiver itself.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import type { Device } from "../../model/device.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { hostNameOf } from "../deviceManager/deviceManagerRules.ts";
import { type ConnectionFields, canApply, fieldErrors, initialFields } from "./connectionSettingsRules.ts";

/**
 * The dialog is open for as long as it is mounted, so the caller shows and hides it by rendering
 * it or not.
 */
export interface ConnectionSettingsDialogProps {
  device: Device;
  /** Resolves once the new settings went out; a rejection is shown in the dialog. */
  onApply: (fields: ConnectionFields) => Promise<void>;
  onClose: () => void;
}

/**
 * Keeps the entries as text until Apply and leaves sending and closing to the caller. Validity is
 * worked out from the text on each render, so the error marks and the Apply button cannot disagree
 * with what is typed.
 */
export function ConnectionSettingsDialog({ device, onApply, onClose }: ConnectionSettingsDialogProps) {
  const t = useTranslate();
  // Generated ids keep the labels tied to their own inputs even if other dialogs are on the page.
  const titleId = useId();
  const fieldId = useId();
  // Read from the device on mounting only. Later updates of the device do not overwrite what the
  // user has typed, and editing another device needs a fresh mount.
  const [fields, setFields] = useState(() => initialFields(device));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState("");
  const errors = fieldErrors(fields);
  const connected = device.connectionStatus === ConnectionStatus.Connected;
  // A function that returns elements, not a component: a component declared here would be a new
  // type on each render, and its input would be remounted and lose focus while typing. Entries are
  // trimmed on each change, so blanks around a pasted address do no harm.
  const row = (name: "ip" | "tcpPort" | "udpPort", caption: string) => (
    <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr) 220px", alignItems: "center", gap: 2 }}>
      <Typography component="label" htmlFor={`${fieldId}-${name}`} variant="body2">
        {t(caption)}
      </Typography>
      <TextField
        id={`${fieldId}-${name}`}
        size="small"
        value={fields[name]}
        error={errors[name]}
        disabled={busy}
        slotProps={{
          htmlInput: { name, spellCheck: false, inputMode: name === "ip" ? "decimal" : "numeric" },
        }}
        onChange={(event) => setFields({ ...fields, [name]: event.target.value.trim() })}
      />
    </Box>
  );
  // Busy is set before the wait, which disables the fields and both buttons so that one Apply
  // cannot be sent twice. An earlier failure is cleared at the same time.
  const apply = async () => {
    setBusy(true);
    setFailure("");
    try {
      await onApply(fields);
    } catch (error) {
      // A rejection need not be an Error, so other values are turned into text.
      setFailure(String(error instanceof Error ? error.message : error));
      // Only a failure ends the busy state, with the entries kept for another try. After success
      // the dialog stays locked until the caller removes it.
      setBusy(false);
    }
  };
  // No close handler is given to the Dialog, so Escape and a click outside do nothing; Cancel is
  // the way out, and not while busy.
  return (
    <Dialog open fullWidth maxWidth="sm" aria-labelledby={titleId} data-testid="connection-settings-dialog">
      <DialogTitle
        id={titleId}
      >{`${t("translation:Device connection settings for")} ${hostNameOf(device)}`}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="subtitle2" sx={{ mb: 2 }}>
          {t("translation:Configure the IP and ports the App uses for communicating with this device")}
        </Typography>
        <Box sx={{ display: "grid", gap: 1.5 }}>
          {row("ip", "translation:IP address")}
          {row("tcpPort", "translation:TCP Port")}
          {row("udpPort", "translation:UDP Port")}
          {connected && (
            <Box
              sx={{
                display: "grid",
                gridTemplateColumns: "minmax(0, 1fr) 220px",
                alignItems: "center",
                gap: 2,
              }}
            >
              <Typography component="label" htmlFor={`${fieldId}-save`} variant="body2">
                {t("translation:Save these settings to the device. (Turns DHCP off)")}
              </Typography>
              <Box>
                <Checkbox
                  id={`${fieldId}-save`}
                  size="small"
                  checked={fields.saveToDevice}
                  disabled={busy}
                  onChange={(event) => setFields({ ...fields, saveToDevice: event.target.checked })}
                />
              </Box>
            </Box>
          )}
        </Box>
        {failure && (
          <Typography color="error" variant="body2" role="alert" sx={{ mt: 2 }}>
            {failure}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {busy && <CircularProgress size={16} sx={{ mr: 1 }} />}
        <Button onClick={onClose} disabled={busy}>
          {t("translation:Cancel")}
        </Button>
        <Button variant="contained" disabled={!canApply(fields) || busy} onClick={() => void apply()}>
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
