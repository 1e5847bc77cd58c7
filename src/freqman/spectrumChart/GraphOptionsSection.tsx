// The "Graph options" section: the switches of the chart's layers; those of the higher-order products
// only while their calculation option is on.
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import type { CalculationOptions, GraphOptions } from "../../shared/frequencyManager.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { COLOURS } from "./chartLayers.ts";

/**
 * Pairs of translation key and graph option, in the order shown. graphSwitches searches this list
 * for showIM3Products to place the further switches, so that entry has to stay: without it
 * findIndex gives -1, the position becomes 0 and the further switches land at the top.
 */
export const GRAPH_SWITCHES: [string, keyof GraphOptions][] = [
  ["translation:Show signal threshold", "showSignalThreshold"],
  ["translation:Show interference threshold", "showInterferenceThreshold"],
  ["translation:Show IM3 products", "showIM3Products"],
  ["translation:Show included bands", "showIncludedBands"],
  ["translation:Show excluded bands", "showExcludedBands"],
  ["translation:Show model bands", "showModelBands"],
  ["translation:Auto zoom to new scanning", "autoZoomOnNewScanning"],
];

/** Switches of layers that exist only with a calculation option, placed after the IM3 layer's. */
export const PRODUCT_LAYER_SWITCHES: [string, keyof GraphOptions, keyof CalculationOptions][] = [
  [
    "translation:Show three-transmitter IM3 products",
    "showThreeTransmitterIM3Products",
    "calculateThreeTransmitterIM3",
  ],
  ["translation:Show IM5 products", "showIM5Products", "calculateIM5Frequencies"],
];

/** The colour a product layer is drawn in, shown beside its switch as its legend. */
const LAYER_COLOURS: Partial<Record<keyof GraphOptions, string>> = {
  showThreeTransmitterIM3Products: COLOURS.threeTransmitterIM3,
  showIM5Products: COLOURS.im5,
};

/**
 * Builds the list of switches to show for the given calculation options. An option that is missing
 * counts as off, since only a strict true lets its switch in. Leaving a switch out does not touch
 * the graph option behind it.
 */
export function graphSwitches(calculation: CalculationOptions): [string, keyof GraphOptions][] {
  // The calculation option is needed for the filter only; the map drops it so the entries have the
  // same shape as those of GRAPH_SWITCHES.
  const layers = PRODUCT_LAYER_SWITCHES.filter(([, , option]) => calculation[option] === true).map(
    ([label, field]): [string, keyof GraphOptions] => [label, field],
  );
  // showIM3Products sits at index 2, so the position is 3 and the further switches go between the
  // IM3 and the included bands switch. With both calculation options on the list has nine entries,
  // with both off the usual seven.
  const at = GRAPH_SWITCHES.findIndex(([, field]) => field === "showIM3Products") + 1;
  return [...GRAPH_SWITCHES.slice(0, at), ...layers, ...GRAPH_SWITCHES.slice(at)];
}

/**
 * The switches keep no state of their own: each shows the value in root.graphOptions and writes
 * through root.setGraphOption. A graph option that is missing shows as on, because only an
 * explicit false turns the switch off. Fields with an entry in LAYER_COLOURS get a coloured square
 * after their text.
 */
export function GraphOptionsSection() {
  const root = useFreqman();
  const t = useTranslate();
  const options = useObservable(root.graphOptions);
  const calculation = useObservable(root.calculationOptions);
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {graphSwitches(calculation).map(([label, field]) => (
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
          label={
            LAYER_COLOURS[field] ? (
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.75 }}>
                {t(label)}
                <Box
                  component="span"
                  data-legend={field}
                  sx={{ width: 10, height: 10, borderRadius: 0.25, bgcolor: LAYER_COLOURS[field] }}
                />
              </Box>
            ) : (
              t(label)
            )
          }
          slotProps={{ typography: { variant: "body2" } }}
        />
      ))}
    </Box>
  );
}
