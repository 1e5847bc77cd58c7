// One of the device manager's two lists: a header with its select-all box and count, and its devices.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { Device } from "../../model/device.ts";
import { SettingKey } from "../../model/types.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import {
  hostNameOf,
  isSelected,
  selectAllState,
  selectedCount,
  serialOf,
  settingText,
  shownHostName,
} from "./deviceManagerRules.ts";

/**
 * The column holds no state: the parent owns the devices and the selection and changes them
 * through the two callbacks.
 */
export interface DeviceListColumnProps {
  title: string;
  testId: string;
  devices: readonly Device[];
  selection: readonly Device[];
  /** Whether a device may be selected. */
  selectable: (device: Device) => boolean;
  /**
   * The text of the badge at the end of the row; good chooses the success colour over the warning
   * one. Like selectable, it is called for each device on every render, so it should be quick and
   * free of side effects.
   */
  status: (device: Device) => { text: string; good: boolean };
  onToggle: (device: Device) => void;
  /**
   * Gets no argument, so the parent has to work out from its own selection whether to select or
   * clear.
   */
  onToggleAll: () => void;
}

/**
 * Renders the header from the list as a whole and then one row per device. A row combines the
 * device's own data with what the status and selectable functions say about it.
 */
export function DeviceListColumn(props: DeviceListColumnProps) {
  const { title, testId, devices, selection, selectable, status, onToggle, onToggleAll } = props;
  const t = useTranslate();
  // Drives the three states of the header box: "all" ticks it, "some" shows the dash, and anything
  // else leaves it empty. With an empty list the box is disabled, as there is nothing to select.
  const all = selectAllState(devices, selection);
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          px: 0.5,
          bgcolor: "action.hover",
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <Checkbox
          size="small"
          checked={all === "all"}
          indeterminate={all === "some"}
          disabled={devices.length === 0}
          onChange={onToggleAll}
          slotProps={{ input: { "aria-label": `${title}: ${t("translation:Select all")}` } }}
        />
        <Typography variant="subtitle2" component="h3" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ pr: 1 }} data-testid={`${testId}-count`}>
          {`${selectedCount(devices, selection)}/${devices.length} ${t("translation:selected")}`}
        </Typography>
      </Box>
      <List dense disablePadding sx={{ overflowY: "auto", height: 300 }}>
        {devices.map((device) => {
          const hostName = hostNameOf(device);
          // The address in the receiver's own settings, which can differ from the one the
          // application uses to reach it.
          const deviceIp = settingText(device, SettingKey.lanIp);
          const { text, good } = status(device);
          // A device that may not be selected has its row and box disabled, but the box still
          // shows whether it is in the selection.
          const enabled = selectable(device);
          // The receiver's own address gets a line only when it is known and differs from the
          // connection address, so the same one is not listed twice. The lines are joined by line
          // breaks, which the pre-line style of the tooltip keeps.
          const tooltip = [
            `Hostname: ${hostName}`,
            `${t("translation:IP")} ${device.connectionIp}`,
            ...(deviceIp && deviceIp !== device.connectionIp
              ? [`${t("translation:Device IP")} ${deviceIp}`]
              : []),
          ].join("\n");
          // The whole row is the click target. The box inside has no handler and is left out of
          // the tab order; a click on it bubbles up to the row and toggles once, whereas a handler
          // of its own calling onToggle would toggle twice. Rows are keyed by id, since several
          // devices may share an address.
          return (
            <Tooltip
              key={device.id}
              title={<span style={{ whiteSpace: "pre-line" }}>{tooltip}</span>}
              placement="top-start"
              enterDelay={600}
            >
              <ListItemButton
                disabled={!enabled}
                selected={isSelected(selection, device)}
                onClick={() => onToggle(device)}
                sx={{ py: 0.25, pl: 0.5, gap: 0.5, borderBottom: 1, borderColor: "divider" }}
                data-device-id={device.id}
              >
                <Checkbox
                  size="small"
                  tabIndex={-1}
                  disableRipple
                  checked={isSelected(selection, device)}
                  disabled={!enabled}
                  slotProps={{ input: { "aria-label": hostName } }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" noWrap>
                    {`${shownHostName(hostName)} (${t("translation:IP")} ${device.connectionIp})`}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" noWrap component="div">
                    {`${t("translation:Model")} ${device.model}, ${t("translation:Serial")} ${serialOf(device)}`}
                  </Typography>
                </Box>
                <Typography
                  variant="caption"
                  sx={{
                    px: 0.75,
                    borderRadius: 0.5,
                    whiteSpace: "nowrap",
                    bgcolor: good ? "success.dark" : "warning.dark",
                    color: "common.white",
                  }}
                >
                  {text}
                </Typography>
              </ListItemButton>
            </Tooltip>
          );
        })}
      </List>
    </Box>
  );
}
