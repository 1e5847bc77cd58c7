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

/**
 * Stands for no choice in both selectors: the prompt item carries it, an unassigned bar starts
 * with it, and Save stays disabled while either state equals it.
 */
const NONE = "";

/** A captioned selector led by its prompt, which stands for no choice. */
function Choice(props: {
  label: string;
  prompt: string;
  value: string;
  /**
   * Receives the chosen value as a string, or NONE when the user goes back to the prompt.
   */
  onChange: (value: string) => void;
  /**
   * Pairs of value and shown text. The value is also the React key, so it must be unique within
   * one list.
   */
  items: [string, string][];
}) {
  const labelId = useId();
  return (
    <Box sx={{ mb: 1 }}>
      <Typography id={labelId} variant="caption" color="text.secondary">
        {props.label}
      </Typography>
      <Select
        size="small"
        fullWidth
        displayEmpty
        labelId={labelId}
        value={props.value}
        onChange={(event) => props.onChange(String(event.target.value))}
      >
        <MenuItem value={NONE} dense>
          {props.prompt}
        </MenuItem>
        {props.items.map(([value, text]) => (
          <MenuItem key={value} value={value} dense>
            {text}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

export function AssignMenu(props: { manager: QuickFrequencyManager; menu: OpenMenu; onClose: () => void }) {
  const { manager, menu, onClose } = props;
  const { bar } = menu;
  const t = useTranslate();
  const locale = useTranslator().language;
  const { state } = useMainWindow();
  const entries = useObservable(manager.entries);
  const selection = useObservable(manager.selection);
  const devices = useObservable(state.device_list_state);
  // Undefined when nothing is selected for scanning or when the selected device has left the
  // device list; the power steps are then worked out without a device.
  const scanningDevice = devices.find((d) => d.id === selection?.entry.deviceId);
  // The steps on offer depend on the scanning device and on the bar's own power limit, so two bars
  // of one scan can offer different lists.
  const steps = powerStepsFor(rfPowerSteps(scanningDevice), bar.maxPower);
  // The initial value is read on the first render alone. A menu that stays mounted while another
  // bar is passed in would keep the earlier bar's choice.
  const [entryId, setEntryId] = useState<string>(bar.assignedToChannelId ?? NONE);
  // An assigned power is preselected only if it is still among the steps, since a Select needs a
  // value that one of its items has. With steps 10 and 20, an assigned 20 starts as "20", while an
  // assigned 50 starts at the prompt and has to be chosen anew.
  const [power, setPower] = useState<string>(
    bar.assignedRfPower !== undefined && steps.includes(bar.assignedRfPower)
      ? String(bar.assignedRfPower)
      : NONE,
  );
  const titleId = useId();
  const number = new Intl.NumberFormat(locale);
  // Writes the choice into the list and then closes the menu. The button's disabled state covers
  // missing choices, but not an entry that vanished after it was chosen.
  const save = () => {
    // Looked up again by id at the moment of saving, so the preset is put on the entry as it is in
    // the list now. If the entry was removed while the menu was open, nothing is written and the
    // menu stays open.
    const entry = entries.find((e) => e.id === entryId);
    if (!entry || power === NONE) return;
    // The selector holds the power as text, hence the conversion back to a number. The scan
    // options are read at the click instead of being observed, because the menu draws nothing from
    // them.
    manager.replaceEntry(assignedEntry(entry, bar, Number(power), manager.options.getSnapshot()));
    onClose();
  };
  // The popover hangs on a screen position, not on an element. The top is held at 8 px or more: a
  // menu.top of -20 becomes 8, while 150 stays 150.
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
      <Choice
        label={t("translation:Device channel")}
        prompt={t("translation:Select channel")}
        value={entryId}
        onChange={setEntryId}
        items={entries.map((entry) => [entry.id, `${entry.deviceName} - ${entry.name}`])}
      />
      <Choice
        label={t("translation:RF Power")}
        prompt={t("translation:Select TX Power")}
        value={power}
        onChange={setPower}
        items={steps.map((step) => [String(step), `${step} mW`])}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button onClick={onClose}>{t("translation:Cancel")}</Button>
        <Button variant="contained" disabled={entryId === NONE || power === NONE} onClick={save}>
          {t("translation:Save")}
        </Button>
      </Box>
    </Popover>
  );
}
