// The "Calculation settings" section of the side panel: thresholds, band lists, method, mode, the
// switches and the model profiles, each change applied at once.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { AddIcon, RemoveIcon } from "../../gui/icons/deviceIcons.tsx";
import type { Observable, ReadonlyObservable } from "../../model/observable.ts";
import type {
  CalculationMethod,
  CalculationMode,
  CalculationOptions,
  FrequencyManagerChannel,
  FrequencyManagerProject,
} from "../../shared/frequencyManager.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { BandDialog } from "./BandDialog.tsx";
import type { BandFileIo } from "./bandFiles.ts";
import { CalculationSettingsController } from "./calculationSettingsController.ts";
import {
  CALCULATION_METHOD_CHOICES,
  CALCULATION_MODE_CHOICES,
  stepThreshold,
  THRESHOLD_MAX,
  THRESHOLD_MIN,
} from "./calculationSettingsRules.ts";
import { ModelProfileDialog } from "./ModelProfileDialog.tsx";

/**
 * Naming these keys as a union lets one loop read options[setting] and call settings.set(setting,
 * checked) for the whole group, with the compiler refusing an option that is no switch.
 */
type CalculationSwitch =
  | "keepValidFrequencies"
  | "calculateIM3Frequencies"
  | "calculateThreeTransmitterIM3"
  | "calculateIM5Frequencies"
  | "calculateBackupFrequencies";

/**
 * The three writable observables are both shown here and handed to the controller for changing.
 * The device list is read-only, and its model names are all that is taken from it.
 */
export interface CalculationSettingsSectionProps {
  project: Observable<FrequencyManagerProject>;
  channels: Observable<FrequencyManagerChannel[]>;
  calculationOptions: Observable<CalculationOptions>;
  devices: ReadonlyObservable<readonly { model: string }[]>;
  bandFiles: BandFileIo;
}

/**
 * A select over numbered choices that keeps no value of its own. The label arrives already
 * translated, while the labels of the choices are translation keys and go through t here. The
 * event's value is passed through Number, so the caller receives a number whatever form the select
 * hands over.
 */
function ChoiceField(props: {
  label: string;
  setting: string;
  value: number;
  choices: readonly { value: number; label: string }[];
  onChange: (value: number) => void;
}) {
  const t = useTranslate();
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value}
      data-setting={props.setting}
      sx={{ mt: 0.75, "& .MuiSelect-select": { fontSize: 14, py: 0.75 } }}
      onChange={(event) => props.onChange(Number(event.target.value))}
    >
      {props.choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {t(choice.label)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One line of small text. With noWrap a translation too long for the panel is cut with an ellipsis
 * instead of pushing the controls below it down, and component="div" gives the caption a block of
 * its own.
 */
function Caption(props: { children: string }) {
  return (
    <Typography variant="caption" color="text.secondary" component="div" sx={{ lineHeight: 1.6 }} noWrap>
      {props.children}
    </Typography>
  );
}

/**
 * Slider and buttons report through the same onChange and the row holds no state, so the number,
 * the slider and the disabled buttons follow props.value together. The buttons test with <= and
 * >=, so a stored value outside the limits also disables the button that would lead further out. A
 * single-value slider reports one number, which is why its value can be cast. It reports while it
 * is dragged, so the steps passed on the way are applied too, not just the final one.
 */
function ThresholdRow(props: {
  label: string;
  setting: "signalThreshold" | "interferenceThreshold";
  value: number;
  onChange: (value: number) => void;
}) {
  const t = useTranslate();
  return (
    <Box data-setting={props.setting}>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Caption>{props.label}</Caption>
        <Typography variant="caption" data-value="" sx={{ fontVariantNumeric: "tabular-nums" }}>
          {`${props.value} dBm`}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton
          size="small"
          aria-label={t("translation:Decrease {{setting}}", { setting: props.label })}
          disabled={props.value <= THRESHOLD_MIN}
          onClick={() => props.onChange(stepThreshold(props.value, -1))}
        >
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Slider
          size="small"
          min={THRESHOLD_MIN}
          max={THRESHOLD_MAX}
          step={1}
          value={props.value}
          onChange={(_, value) => props.onChange(value as number)}
          slotProps={{ input: { "aria-label": props.label } }}
        />
        <IconButton
          size="small"
          aria-label={t("translation:Increase {{setting}}", { setting: props.label })}
          disabled={props.value >= THRESHOLD_MAX}
          onClick={() => props.onChange(stepThreshold(props.value, 1))}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Values come in through the observables and go out through the controller: a control calls
 * settings.set, and the new value returns with the next render. The bands and the model profiles
 * take another way, since their dialogs collect edits and hand them over when applied.
 */
export function CalculationSettingsSection(props: CalculationSettingsSectionProps) {
  const t = useTranslate();
  // The controls take their values from this and keep no copy, so a change made elsewhere to the
  // same options shows here as well.
  const options = useObservable(props.calculationOptions);
  const project = useObservable(props.project);
  const devices = useObservable(props.devices);
  // One state for both dialogs means that at most one can be open, and undefined means none. A
  // closed dialog is not rendered at all, so opening it mounts it anew and its local edits start
  // from the current props.
  const [dialog, setDialog] = useState<"bands" | "profiles" | undefined>(undefined);
  // The observable is renamed to p because project already names its current value. Taking the
  // three out of props gives the memo below stable dependencies; the props object itself differs
  // from render to render.
  const { project: p, channels, calculationOptions } = props;
  // The same controller is reused until one of the observables is replaced by another. A change of
  // the value inside an observable does not rebuild it.
  const settings = useMemo(
    () => new CalculationSettingsController({ project: p, channels, calculationOptions }),
    [p, channels, calculationOptions],
  );
  // The array keeps its identity until the device list changes. Names are not made unique here:
  // two devices of one model give that name twice.
  const deviceModels = useMemo(() => devices.map((d) => d.model), [devices]);
  // Pairs of translation key and option, in the order shown. The option also serves as React key,
  // so it must not occur twice. The switch tests for === true, so an option left undefined shows
  // as off.
  const switches: [string, CalculationSwitch][] = [
    ["translation:Keep valid frequencies", "keepValidFrequencies"],
    ["translation:Avoid IM3 products", "calculateIM3Frequencies"],
    ["translation:Avoid three-transmitter IM3 products", "calculateThreeTransmitterIM3"],
    ["translation:Avoid IM5 products", "calculateIM5Frequencies"],
    ["translation:Calculate backup freq", "calculateBackupFrequencies"],
  ];
  return (
    <Box data-testid="calculation-settings" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <ThresholdRow
        label={t("translation:Signal threshold")}
        setting="signalThreshold"
        value={options.signalThreshold}
        onChange={(value) => settings.set("signalThreshold", value)}
      />
      <ThresholdRow
        label={t("translation:Interference threshold")}
        setting="interferenceThreshold"
        value={options.interferenceThreshold}
        onChange={(value) => settings.set("interferenceThreshold", value)}
      />
      <Box>
        <Caption>{t("translation:Include/exclude bands")}</Caption>
        <Button size="small" variant="outlined" fullWidth onClick={() => setDialog("bands")}>
          {t("translation:Edit included/excluded bands")}
        </Button>
      </Box>
      <ChoiceField
        label={t("translation:Calculation method")}
        setting="calculationMethod"
        value={options.calculationMethod}
        choices={CALCULATION_METHOD_CHOICES}
        onChange={(value) => settings.set("calculationMethod", value as CalculationMethod)}
      />
      <ChoiceField
        label={t("translation:Calculation mode")}
        setting="calculationMode"
        value={options.calculationMode}
        choices={CALCULATION_MODE_CHOICES}
        onChange={(value) => settings.set("calculationMode", value as CalculationMode)}
      />
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        {switches.map(([label, setting]) => (
          <FormControlLabel
            key={setting}
            sx={{ m: 0, height: 30 }}
            control={
              <Switch
                size="small"
                checked={options[setting] === true}
                data-setting={setting}
                onChange={(event) => settings.set(setting, event.target.checked)}
              />
            }
            label={t(label)}
            slotProps={{ typography: { variant: "body2", noWrap: true } }}
          />
        ))}
      </Box>
      <Button size="small" variant="outlined" fullWidth onClick={() => setDialog("profiles")}>
        {t("translation:Edit model profiles")}
      </Button>
      {dialog === "bands" && (
        <BandDialog
          included={options.includedFrequencyBandList}
          excluded={options.excludedFrequencyBandList}
          files={props.bandFiles}
          onCancel={() => setDialog(undefined)}
          onApply={(included, excluded) => {
            // Both lists are handed over in one call, including the one the user may not have
            // touched. The dialog closes after that; cancelling closes it without reaching the
            // controller.
            settings.applyBands(included, excluded);
            setDialog(undefined);
          }}
        />
      )}
      {dialog === "profiles" && (
        <ModelProfileDialog
          profiles={project.modelProfiles}
          deviceModels={deviceModels}
          onCancel={() => setDialog(undefined)}
          onApply={(profiles) => {
            // Takes the complete profile list, not just the edited profile. The dialog was filled
            // from the project and not from the calculation options, unlike the band lists above.
            settings.applyModelProfiles(profiles);
            setDialog(undefined);
          }}
        />
      )}
    </Box>
  );
}
