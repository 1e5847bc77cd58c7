// "Quick scanning options": the scanning channel, its group and channel range, the interference
// threshold, and the scan's progress or why it ended early.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { AddIcon, RemoveIcon } from "../icons/deviceIcons.tsx";
import { DEFAULT_THRESHOLD } from "./quickChannelRules.ts";
import {
  type QuickFrequencyManager,
  SCAN_DISCONNECTED_MESSAGE,
  SCAN_SILENT_MESSAGE,
} from "./quickFrequencyManager.ts";
import {
  ChannelUsability,
  channelItemLabel,
  NO_SCAN_CHANNEL,
  scanChannelItems,
  scanChannelValue,
  THRESHOLD_MAX,
  THRESHOLD_MIN,
  USABILITY_COLOURS,
} from "./quickScanRules.ts";

/**
 * Shown in this order. The colours are looked up in USABILITY_COLOURS by status, so the legend
 * holds no second copy of them.
 */
const LEGEND: [ChannelUsability, string][] = [
  [ChannelUsability.useable, "translation:Free"],
  [ChannelUsability.unusable, "translation:Occupied"],
  [ChannelUsability.assigned, "translation:Assigned"],
  [ChannelUsability.assignedButBad, "translation:Assigned, occupied"],
  [ChannelUsability.assignedOriginally, "translation:Assigned, deployed"],
];

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ color: "primary.light", borderBottom: 1, borderColor: "divider", pb: 0.5, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

const SELECT_TEXT = { fontSize: 13 };

/**
 * Creates the label's id and passes it to its children as a function argument, so the selector
 * inside can name itself after the visible label. The title attribute gives the full text where
 * the narrow column cuts it off.
 */
function Row({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  const id = useId();
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "118px minmax(0, 1fr)",
        alignItems: "center",
        gap: 1,
        mb: 1,
      }}
    >
      <Typography id={id} variant="body2" color="text.secondary" noWrap title={label}>
        {label}
      </Typography>
      {children(id)}
    </Box>
  );
}

export function QuickScanOptionsPanel({ manager }: { manager: QuickFrequencyManager }) {
  const t = useTranslate();
  const locale = useTranslator().language;
  const { state } = useMainWindow();
  const devices = useObservable(state.device_list_state);
  const scanning = useObservable(state["freqman-scanning"]);
  // Only the number of results is used here, to show how far the scan has come.
  const results = useObservable(state["freqman-scanresult_list"]);
  const selection = useObservable(manager.selection);
  const options = useObservable(manager.options);
  // Holds why the last scan ended early. The panel shows it only while no scan is running, so a
  // new scan hides the old warning at once.
  const abort = useObservable(manager.scanAbort);
  // Built by the same function that takes device id and channel number apart from the label, so it
  // can be compared with the values of the items.
  const selected = selection
    ? scanChannelValue(selection.entry.deviceId, selection.entry.channelNumber)
    : undefined;
  const items = scanChannelItems(devices, selected, t);
  // A selection that is not among the items, for instance because its device has gone, falls back
  // to the empty choice; a Select with a value that none of its items has would show nothing and
  // log a warning.
  const value = selected && items.some((i) => i.value === selected) ? selected : NO_SCAN_CHANNEL;
  // Without a selection both lists are empty, which leaves the selectors without items. A group
  // index outside the table gives an empty channel list in the same way.
  const groups = selection?.table.groups ?? [];
  const channels = selection ? (groups[selection.groupIndex]?.channels ?? []) : [];
  // The default steps in only for a missing value; a threshold of 0 would be kept, which it would
  // not be with a plain "or".
  const threshold = options.interferenceThreshold ?? DEFAULT_THRESHOLD;
  // Both ends belong to the range: start 5 and stop 12 make 8 channels. After 6 results the bar
  // stands at 75 percent. More results than expected are capped at 8 and 100 percent, and a range
  // of zero or less gives 0 instead of a division by zero.
  const expected = options.stopChannel - options.startChannel + 1;
  const thresholdLabel = useId();
  // Builds the selector for group, start and stop. The values are positions counted from 0, as the
  // manager takes them, and only the labels add 1. A position at or beyond the count shows as
  // blank: with 8 items, 7 is shown and 8 is not. It is called as a plain function, because a
  // component defined inside the render would be a new type each time and be mounted anew.
  const numberSelect = (
    labelId: string,
    current: number | undefined,
    count: number,
    onChange: (n: number) => void,
    label: (i: number) => string,
  ) => (
    <Select
      size="small"
      fullWidth
      labelId={labelId}
      sx={SELECT_TEXT}
      disabled={!selection || scanning}
      value={current !== undefined && current < count ? current : ""}
      onChange={(event) => {
        // The event's value may be typed as a string, since a blank is used when nothing fits, so
        // it is turned into a number first.
        const index = Number(event.target.value);
        // Whatever does not convert to a finite number is dropped and never reaches the manager as
        // an index.
        if (Number.isFinite(index)) onChange(index);
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one item per position
        <MenuItem key={i} value={i} dense>
          {label(i)}
        </MenuItem>
      ))}
    </Select>
  );

  // The selectors are disabled during a scan because they define what is scanned. The threshold
  // controls stay active, so the limit can be moved while results are still coming in.
  return (
    <Box component="section" aria-label={t("translation:Quick scanning options")} sx={{ p: 1.5 }}>
      <Heading>{t("translation:Quick scanning options")}</Heading>
      <Row label={t("translation:Scanning channel")}>
        {(labelId) => (
          <Select
            size="small"
            fullWidth
            labelId={labelId}
            sx={SELECT_TEXT}
            disabled={scanning}
            value={value}
            onChange={(event) => {
              // The empty choice is ignored, so a scanning channel can be exchanged here but not
              // taken away. Since the shown value comes from the manager's selection, the selector
              // simply stays as it was.
              if (event.target.value !== NO_SCAN_CHANNEL)
                manager.selectScanChannel(String(event.target.value));
            }}
          >
            {items.map((item) => (
              <MenuItem key={item.value} value={item.value} disabled={item.disabled} dense>
                {item.label}
              </MenuItem>
            ))}
          </Select>
        )}
      </Row>
      <Row label={t("translation:Group")}>
        {(labelId) =>
          numberSelect(
            labelId,
            selection?.groupIndex,
            groups.length,
            (i) => manager.changeGroup(i),
            (i) => `${t("translation:Group")} ${i + 1}`,
          )
        }
      </Row>
      <Row label={t("translation:Start channel")}>
        {(labelId) =>
          numberSelect(
            labelId,
            selection?.startIndex,
            channels.length,
            (i) => manager.changeStart(i),
            (i) => channelItemLabel(t("translation:Ch."), i + 1, channels[i]?.frequency ?? 0, locale),
          )
        }
      </Row>
      <Row label={t("translation:Stop channel")}>
        {(labelId) =>
          numberSelect(
            labelId,
            selection?.stopIndex,
            channels.length,
            (i) => manager.changeStop(i),
            (i) => channelItemLabel(t("translation:Ch."), i + 1, channels[i]?.frequency ?? 0, locale),
          )
        }
      </Row>

      <Box sx={{ mt: 2 }}>
        <Heading>{t("translation:Calculation options")}</Heading>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
          <Typography id={thresholdLabel} variant="body2" color="text.secondary">
            {t("translation:Interference Threshold")}
          </Typography>
          <Typography
            variant="body2"
            data-testid="interference-threshold"
            sx={{ fontVariantNumeric: "tabular-nums", fontWeight: 500 }}
          >
            {`${threshold} dBm`}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <IconButton
            size="small"
            aria-label={`${t("translation:Interference Threshold")} -`}
            onClick={() => manager.stepThreshold(-1)}
          >
            <RemoveIcon fontSize="small" />
          </IconButton>
          <Slider
            size="small"
            min={THRESHOLD_MIN}
            max={THRESHOLD_MAX}
            step={1}
            value={threshold}
            aria-labelledby={thresholdLabel}
            onChange={(_event, next) => manager.setThreshold(Number(next))}
            sx={{ flex: 1 }}
          />
          <IconButton
            size="small"
            aria-label={`${t("translation:Interference Threshold")} +`}
            onClick={() => manager.stepThreshold(1)}
          >
            <AddIcon fontSize="small" />
          </IconButton>
        </Box>
      </Box>

      <Box
        component="ul"
        aria-label={t("translation:Bar colours")}
        sx={{ listStyle: "none", p: 0, m: 0, mt: 2 }}
      >
        {LEGEND.map(([status, key]) => (
          <Box component="li" key={status} sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.25 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: 0.25, bgcolor: USABILITY_COLOURS[status] }} />
            <Typography variant="caption" color="text.secondary">
              {t(key)}
            </Typography>
          </Box>
        ))}
      </Box>

      <Box sx={{ mt: 2 }} aria-live="polite">
        {scanning && (
          <Box role="status" data-testid="scan-progress">
            <Typography variant="body2" sx={{ mb: 0.5 }}>
              {t("translation:Scanning {{device}}: {{received}} of {{expected}} channels", {
                device: options.deviceName,
                received: Math.min(results.length, expected),
                expected,
              })}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={expected > 0 ? Math.min(100, (100 * results.length) / expected) : 0}
            />
          </Box>
        )}
        {!scanning && abort && (
          <Alert severity="warning" variant="outlined" data-testid="scan-abort" sx={{ py: 0 }}>
            {t(abort.reason === "silent" ? SCAN_SILENT_MESSAGE : SCAN_DISCONNECTED_MESSAGE, { ...abort })}
          </Alert>
        )}
      </Box>
    </Box>
  );
}
