// The spectrum chart's place in the window: its canvas, the help sign and the keys of the chart.
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { HelpIcon } from "../freqmanIcons.tsx";
import { SpectrumChartView } from "./spectrumChartView.ts";

/**
 * Each line is a translation key and also the React key in the tooltip, so no line may occur
 * twice. The lines only describe the gestures; editing them does not change what the chart does.
 */
export const ZOOM_HELP_LINES = [
  "translation:Reset: Double click graph area.",
  "translation:Wheel zoom: Point mouse to area of interest, turn wheel.",
  "translation:Pan: Hold the ALT button pressed and drag left or right.",
  "translation:Selection: Hold the CTRL button pressed and drag over selection.",
  "translation:Level: Turn scroll wheel while mouse over level axis labels.",
  "translation:Frequency: Turn scroll wheel while mouse over frequency axis labels.",
];

/**
 * React provides the canvas, the tooltip and the keyboard focus, while SpectrumChartView does the
 * drawing. The view is handed the observables themselves rather than their present values, so it
 * can follow channels, options and scan progress without this component passing them on again.
 */
export function SpectrumChart() {
  const root = useFreqman();
  const t = useTranslate();
  const translator = useTranslator();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Held in a ref because only the key handler needs the view; replacing it does not have to
  // render the component again.
  const view = useRef<SpectrumChartView | null>(null);
  // Needed here only for the help sign, which appears once the project holds at least one scan.
  const project = useObservable(root.project);
  // A new language draws the chart anew with its axis texts.
  const language = useSyncExternalStore(translator.subscribe, translator.getVersion);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language draws the chart anew
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new SpectrumChartView(canvas.current, {
      project: root.project,
      channels: root.channels,
      highlightedChannelId: root.highlightedChannelId,
      graphOptions: root.graphOptions,
      calculationOptions: root.calculationOptions,
      progressFrequency: root.scanning.progressFrequency,
      higherOrderProducts: root.channelList.products,
      currentRunId: root.scanning.currentRunId,
      scanning: {
        // Narrows the busy flags to the scanning flag. The listener is called whenever root.busy
        // reports a change, even one that leaves scanning as it was.
        subscribe: (listener) => root.busy.subscribe((flags) => listener(flags.scanning)),
        getSnapshot: () => root.busy.getSnapshot().scanning,
      },
      // Passed as a function, like the locale below, so the view gets the value at the time it
      // asks and not the one at its creation.
      definitions: () => root.definitions,
      setHighlight: (id) => root.highlightedChannelId.set(id),
      t: translator.t,
      locale: () => translator.language,
    });
    view.current = chart;
    // Runs on unmount and before the effect repeats for a new root, translator or language, so the
    // old view is destroyed before the next one takes the same canvas. Clearing the ref keeps the
    // key handler from calling a destroyed view.
    return () => {
      chart.destroy();
      view.current = null;
    };
  }, [root, translator, language]);

  return (
    <Box
      sx={{
        position: "relative",
        height: "100%",
        minHeight: 0,
        outline: "none",
        "&:focus-visible": { boxShadow: "inset 0 0 0 1px #8ab4f8" },
      }}
      tabIndex={0}
      role="figure"
      aria-label={t("translation:Spectrum chart")}
      data-testid="spectrum-chart"
      onKeyDown={(event) => {
        // The browser's own action is held back only for keys the view reports as handled. While
        // there is no view the expression is undefined and the key passes through.
        if (view.current?.key(event.key)) event.preventDefault();
      }}
    >
      <Box sx={{ position: "absolute", inset: "4px 8px 4px 4px" }}>
        <canvas ref={canvas} />
      </Box>
      {project.scanningCollection.length > 0 && (
        <Tooltip
          title={
            <Box>
              <Typography variant="subtitle2">{t("translation:Help using zoom")}</Typography>
              {ZOOM_HELP_LINES.map((line) => (
                <Typography key={line} variant="caption" component="div">
                  {t(line)}
                </Typography>
              ))}
            </Box>
          }
        >
          <HelpIcon
            aria-label={t("translation:Help using zoom")}
            sx={{ position: "absolute", top: 6, right: 10, fontSize: 20, color: "text.secondary" }}
          />
        </Tooltip>
      )}
    </Box>
  );
}
