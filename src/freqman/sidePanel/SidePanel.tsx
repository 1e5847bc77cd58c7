// The side panel: the toolbar, then the sections Scanning, Scan manager, Calculation settings and Graph
// options, each opening and closing on its own.
import Box from "@mui/material/Box";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { CalculationSettingsSection } from "../calculationSettings/CalculationSettingsSection.tsx";
import { hasEdited } from "../channelGrid/channelGridRules.ts";
import { columnStyle } from "../columnStyle.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import {
  AnalyzeIcon,
  CalculateIcon,
  DeployIcon,
  PdfIcon,
  StartScanIcon,
  StopScanIcon,
  UndoIcon,
} from "../freqmanIcons.tsx";
import { ScanManagerSection } from "../scanning/ScanManagerSection.tsx";
import { ScanningSection } from "../scanning/ScanningSection.tsx";
import { GraphOptionsSection } from "../spectrumChart/GraphOptionsSection.tsx";
import { PanelSection } from "./PanelSection.tsx";
import { ToolbarButton } from "./ToolbarButton.tsx";
import { toolbarStates } from "./toolbarRules.ts";

export const SIDE_PANEL_WIDTH = 350;

/**
 * Gathers the state the toolbar depends on, has toolbarStates turn it into one flag per button,
 * and hands each click to the object that does the work: root.scanning for start and stop,
 * root.channelList for analysing, calculating, deploying and undoing, and root itself for the PDF
 * report.
 */
export function SidePanel() {
  const root = useFreqman();
  const t = useTranslate();
  // The flags are used twice: as a whole by toolbarStates, and singly to put the busy sign on the
  // analyse or the calculate button.
  const busy = useObservable(root.busy);
  const rows = useObservable(root.channels);
  // The report has a busy flag of its own beside root.busy. Here it reaches the PDF button only,
  // which is why that button joins it with states.report instead of relying on toolbarStates
  // alone.
  const exporting = useObservable(root.report.busy);
  // The values returned by these two calls are not used; the calls are there for the redraw.
  // canStart() below is a plain method call that React cannot follow, so without them the start
  // button could keep its old state after the scan fields or the source change.
  useObservable(root.scanning.fields);
  useObservable(root.scanning.source);
  // Worked out anew on each render. With three rows, none of them edited, and nothing busy,
  // analyse and calculate are enabled while deploy and undo stay disabled.
  const states = toolbarStates({
    busy,
    rows: rows.length,
    edited: hasEdited(rows),
    canStartScan: root.scanning.canStart(),
  });
  // The toolbar keeps its height of 40 while the box with the sections takes the remaining space.
  // Its "minHeight: 0" lets it become smaller than its content, so the sections scroll inside it;
  // "flex: 1" needs columnStyle to make the nav a flex container.
  return (
    <Box
      component="nav"
      aria-label={t("translation:Frequency manager tools")}
      sx={columnStyle(SIDE_PANEL_WIDTH)}
    >
      <Box
        role="toolbar"
        aria-label={t("translation:Frequency manager tools")}
        sx={{
          display: "flex",
          gap: 0.25,
          px: 0.5,
          height: 40,
          alignItems: "center",
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <ToolbarButton
          label={t("translation:Start scanning")}
          enabled={states.startScan}
          onClick={() => root.scanning.start()}
        >
          <StartScanIcon sx={{ color: states.startScan ? "#46a758" : undefined }} />
        </ToolbarButton>
        <ToolbarButton
          label={t("translation:Stop scanning")}
          enabled={states.stopScan}
          onClick={() => root.scanning.stop()}
        >
          <StopScanIcon sx={{ color: states.stopScan ? "#e5484d" : undefined }} />
        </ToolbarButton>
        <ToolbarButton
          label={t("translation:Analyze frequencies")}
          enabled={states.analyze}
          busy={busy.analysing}
          onClick={() => void root.channelList.run("analyzeAll")}
        >
          <AnalyzeIcon />
        </ToolbarButton>
        <ToolbarButton
          label={t("translation:Calculate frequencies")}
          enabled={states.calculate}
          busy={busy.calculating}
          onClick={() => void root.channelList.run("calculateAll")}
        >
          <CalculateIcon />
        </ToolbarButton>
        <ToolbarButton
          label={t("translation:Deploy frequencies")}
          enabled={states.deploy}
          onClick={() => root.channelList.deployAll()}
        >
          <DeployIcon />
        </ToolbarButton>
        <ToolbarButton
          label={t("translation:Undo")}
          enabled={states.undo}
          onClick={() => root.channelList.undo()}
        >
          <UndoIcon />
        </ToolbarButton>
        <ToolbarButton
          label={t("translation:Export the channel list to a PDF file")}
          enabled={states.report && !exporting}
          busy={exporting}
          onClick={() => void root.exportReport()}
        >
          <PdfIcon />
        </ToolbarButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        <PanelSection title={t("translation:Scanning")} initiallyOpen>
          <ScanningSection />
        </PanelSection>
        <PanelSection title={t("translation:Scan manager")}>
          <ScanManagerSection />
        </PanelSection>
        <PanelSection title={t("translation:Calculation settings")}>
          <CalculationSettingsSection
            project={root.project}
            channels={root.channels}
            calculationOptions={root.calculationOptions}
            devices={root.devices}
            bandFiles={root.bandFiles}
          />
        </PanelSection>
        <PanelSection title={t("translation:Graph options")}>
          <GraphOptionsSection />
        </PanelSection>
      </Box>
    </Box>
  );
}
