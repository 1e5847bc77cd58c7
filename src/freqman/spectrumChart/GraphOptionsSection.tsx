// The "Graph options" section: the switches of the chart's layers.
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import type { GraphOptions } from "../../shared/frequencyManager.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";

export const GRAPH_SWITCHES: [string, keyof GraphOptions][] = [
  ["translation:Show signal threshold", "showSignalThreshold"],
  ["translation:Show interference threshold", "showInterferenceThreshold"],
  ["translation:Show IM3 products", "showIM3Products"],
  ["translation:Show included bands", "showIncludedBands"],
  ["translation:Show excluded bands", "showExcludedBands"],
  ["translation:Show model bands", "showModelBands"],
  ["translation:Auto zoom to new scanning", "autoZoomOnNewScanning"],
];

export function GraphOptionsSection() {
  const root = useFreqman();
  const t = useTranslate();
  const options = useObservable(root.graphOptions);
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {GRAPH_SWITCHES.map(([label, field]) => (
        <FormControlLabel
          key={field}
          sx={{ m: 0, height: 30 }}
          control={
            <Switch
              size="small"
              checked={options[field] !== false}
              onChange={(event) => root.setGraphOption(field, event.target.checked)}
            />
          }
          label={t(label)}
          slotProps={{ typography: { variant: "body2" } }}
        />
      ))}
    </Box>
  );
}
