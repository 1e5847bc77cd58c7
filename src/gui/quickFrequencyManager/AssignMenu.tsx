// The menu of one bar of the scan chart: a list entry and an RF power allowed on the channel, saved
// as the entry's new preset.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Popover from "@mui/material/Popover";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import type { QuickFrequencyManager } from "./quickFrequencyManager.ts";
import { assignedEntry, powerStepsFor, rfPowerSteps } from "./quickScanRules.ts";
import type { OpenMenu } from "./ScanChart.tsx";

const NONE = "";

export function AssignMenu(props: { manager: QuickFrequencyManager; menu: OpenMenu; onClose: () => void }) {
  const { manager, menu, onClose } = props;
  const { bar } = menu;
  const t = useTranslate();
  const locale = useTranslator().language;
  const { state } = useMainWindow();
  const entries = useObservable(manager.entries);
  const selection = useObservable(manager.selection);
  const devices = useObservable(state.device_list_state);
  const scanningDevice = devices.find((d) => d.id === selection?.entry.deviceId);
  const steps = powerStepsFor(rfPowerSteps(scanningDevice), bar.maxPower);
  const [entryId, setEntryId] = useState<string>(bar.assignedToChannelId ?? NONE);
  const [power, setPower] = useState<string>(
    bar.assignedRfPower !== undefined && steps.includes(bar.assignedRfPower)
      ? String(bar.assignedRfPower)
      : NONE,
  );
  const channelLabel = useId();
  const powerLabel = useId();
  const titleId = useId();
  const number = new Intl.NumberFormat(locale);
  const save = () => {
    const entry = entries.find((e) => e.id === entryId);
    if (!entry || power === NONE) return;
    manager.replaceEntry(assignedEntry(entry, bar, Number(power), manager.options.getSnapshot()));
    onClose();
  };
  return (
    <Popover
      open
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={{ left: menu.left, top: Math.max(8, menu.top) }}
      slotProps={{ paper: { role: "dialog", "aria-labelledby": titleId, sx: { p: 1.5, width: 280 } } }}
    >
      <Typography id={titleId} variant="subtitle2" sx={{ mb: 0.5 }}>
        {t("translation:Assign device to channel {{channel}}", { channel: bar.Channel })}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {t("translation:Frequency: {{frequency}} kHz", {
          frequency: bar.Frequency === undefined ? "-" : number.format(bar.Frequency),
        })}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {t("translation:Level: {{level}} dBm", { level: bar.Level })}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, mb: 0.5 }}>
        {t("translation:Assign to:")}
      </Typography>
      <Typography id={channelLabel} variant="caption" color="text.secondary">
        {t("translation:Device channel")}
      </Typography>
      <Select
        size="small"
        fullWidth
        displayEmpty
        labelId={channelLabel}
        value={entryId}
        onChange={(event) => setEntryId(String(event.target.value))}
        sx={{ mb: 1 }}
      >
        <MenuItem value={NONE} dense>
          {t("translation:Select channel")}
        </MenuItem>
        {entries.map((entry) => (
          <MenuItem key={entry.id} value={entry.id} dense>
            {`${entry.deviceName} - ${entry.name}`}
          </MenuItem>
        ))}
      </Select>
      <Typography id={powerLabel} variant="caption" color="text.secondary">
        {t("translation:RF Power")}
      </Typography>
      <Select
        size="small"
        fullWidth
        displayEmpty
        labelId={powerLabel}
        value={power}
        onChange={(event) => setPower(String(event.target.value))}
      >
        <MenuItem value={NONE} dense>
          {t("translation:Select TX Power")}
        </MenuItem>
        {steps.map((step) => (
          <MenuItem key={step} value={String(step)} dense>
            {`${step} mW`}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1.5 }}>
        <Button onClick={onClose}>{t("translation:Cancel")}</Button>
        <Button variant="contained" disabled={entryId === NONE || power === NONE} onClick={save}>
          {t("translation:Save")}
        </Button>
      </Box>
    </Popover>
  );
}
