// The "Scanning" section: the scanning receiver channel, the range and the resolution of a full scan.
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { isConnected, scanSourceEntries } from "./scanningRules.ts";

/**
 * Select value for "no source chosen". It has no underscore, so it cannot equal a value built
 * below from device id and channel number.
 */
const NONE = "none";

export function ScanningSection() {
  const root = useFreqman();
  const t = useTranslate();
  const devices = useObservable(root.devices);
  const source = useObservable(root.scanning.source);
  const fields = useObservable(root.scanning.fields);
  const busy = useObservable(root.busy);
  const scanning = busy.scanning;
  const entries = scanSourceEntries(devices);
  // Has to be built in the same form as the entry values, because the select matches them by plain
  // equality: device "a" with channel 1 gives "a_1". A source without a matching entry falls back
  // to NONE.
  const value = source ? `${source.deviceId}_${source.channelNumber}` : NONE;
  // The prompt stays in the list even with a source chosen as long as no device is connected.
  const showPrompt = !source || !devices.some((d) => isConnected(d));
  // Read during render without a subscription of its own; the render that a change of fields
  // causes picks up the flags.
  const { valid } = root.scanning.range;
  // Also gates the error marks: without a source, or during a scan, a bad range is not shown in
  // red.
  const editable = source !== undefined && !scanning;
  // Shared by both frequency fields. The resolution is kept in a different unit: its options
  // divide by 1000 for display, so 25000 shows as "25 kHz".
  const kHz = { input: { endAdornment: <InputAdornment position="end">kHz</InputAdornment> } };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
      <TextField
        select
        size="small"
        label={t("translation:Scan source")}
        value={entries.some((e) => e.value === value) ? value : NONE}
        disabled={scanning}
        onChange={(event) => {
          // Keeps the placeholder from being handed on as if it were a device and channel.
          if (event.target.value !== NONE) root.scanning.chooseSource(event.target.value);
        }}
      >
        {showPrompt && (
          <MenuItem value={NONE} disabled>
            {t("translation:Select scan source")}
          </MenuItem>
        )}
        {entries.map((entry) => (
          <MenuItem key={entry.value} value={entry.value} disabled={entry.disabled} dense>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        <TextField
          size="small"
          label={t("translation:Start frequency")}
          value={fields.startText}
          error={editable && !valid.start}
          disabled={!editable}
          onChange={(event) => root.scanning.setFields({ startText: event.target.value })}
          slotProps={{ ...kHz, htmlInput: { inputMode: "numeric" } }}
        />
        <TextField
          size="small"
          label={t("translation:Stop frequency")}
          value={fields.stopText}
          error={editable && !valid.stop}
          disabled={!editable}
          onChange={(event) => root.scanning.setFields({ stopText: event.target.value })}
          slotProps={{ ...kHz, htmlInput: { inputMode: "numeric" } }}
        />
      </Box>
      <TextField
        select
        size="small"
        label={t("translation:Resolution")}
        value={
          fields.resolution !== undefined && fields.resolutions.includes(fields.resolution)
            ? String(fields.resolution)
            : ""
        }
        disabled={!editable}
        onChange={(event) => root.scanning.setFields({ resolution: Number(event.target.value) })}
      >
        {fields.resolutions.map((step) => (
          <MenuItem key={step} value={String(step)} dense>
            {`${step / 1000} kHz`}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
