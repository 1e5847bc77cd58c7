// The frequency manager window's view for now: the project it was sent, named and counted.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { WindowStatusBar } from "../gui/statusBar/WindowStatusBar.tsx";
import { useTranslate } from "../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../shared/pageFunctions/useObservable.ts";
import type { FrequencyManagerRoot } from "./frequencyManagerRoot.ts";

export function FrequencyManagerPage({ root }: { root: FrequencyManagerRoot }) {
  const t = useTranslate();
  const project = useObservable(root.project);
  const workbench = useObservable(root.workbenchProject);
  const details = useObservable(root.eventDetails);
  const devices = useObservable(root.devices);
  const region = project.region
    ? t(`translation:Regions_${project.region}`)
    : t("translation:Undefined region");
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center" }}>
        <Box sx={{ textAlign: "center" }}>
          <Typography variant="h5" color="text.secondary">
            {t("translation:Advanced Frequency Manager")}
          </Typography>
          <Typography data-testid="afm-region">{region}</Typography>
          {workbench.name && <Typography data-testid="afm-project-name">{workbench.name}</Typography>}
          {details?.name && <Typography data-testid="afm-event-name">{details.name}</Typography>}
          <Typography data-testid="afm-counts" color="text.secondary">
            {`${project.channelList.length} · ${devices.length}`}
          </Typography>
        </Box>
      </Box>
      <WindowStatusBar sources={root} />
    </Box>
  );
}
