// The calculation settings in force, read from the project: the editor of these options, the band lists
// and the model profiles take this place.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";

/**
 * Renders a read-only summary: the calculation options are turned into pairs of label and finished
 * text, and the markup lays these out as a description list. No control here writes an option
 * back.
 */
export function CalculationSettingsSection() {
  const root = useFreqman();
  const t = useTranslate();
  const options = useObservable(root.calculationOptions);
  const yesNo = (on: boolean) => (on ? t("translation:On") : t("translation:Off"));
  // Method and mode build their translation key from the stored value, so a method stored as 1
  // looks up CalculationMethod_1, and a new value of either option needs a matching key. The
  // translated label also serves as the React key further down, so two rows must not translate to
  // the same label.
  const rows: [string, string][] = [
    [t("translation:Calculation method"), t(`translation:CalculationMethod_${options.calculationMethod}`)],
    [t("translation:Calculation mode"), t(`translation:CalculationMode_${options.calculationMode}`)],
    [t("translation:Avoid IM3 products"), yesNo(options.calculateIM3Frequencies)],
    [t("translation:Calculate backup frequencies"), yesNo(options.calculateBackupFrequencies)],
    [t("translation:Keep valid frequencies"), yesNo(options.keepValidFrequencies)],
    [t("translation:Signal threshold"), `${options.signalThreshold} dBm`],
    [t("translation:Interference threshold"), `${options.interferenceThreshold} dBm`],
    [
      t("translation:Frequency range"),
      `${options.globalStartFrequency} – ${options.globalStopFrequency} kHz`,
    ],
  ];
  // "display: contents" takes the wrapper of each pair out of the layout, so dt and dd become
  // cells of the two-column grid themselves: labels as wide as the widest one, values in the rest.
  return (
    <Box
      component="dl"
      data-testid="calculation-settings-summary"
      sx={{ display: "grid", gridTemplateColumns: "auto 1fr", columnGap: 1.5, rowGap: 0.25, m: 0 }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: "contents" }}>
          <Typography component="dt" variant="caption" color="text.secondary" noWrap>
            {label}
          </Typography>
          <Typography component="dd" variant="caption" sx={{ m: 0 }} noWrap>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
