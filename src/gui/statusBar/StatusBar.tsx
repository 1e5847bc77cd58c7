// The strip across the bottom edge of both windows: region, devices, network adapters, and at the
// right whatever the window puts there (the main window's bell).
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import type { Device } from "../../model/device.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { adaptersText, deviceCountsText, regionText } from "./statusBarRules.ts";

/**
 * Pixels. The footer does not shrink, so the bar keeps this height in a low window.
 */
export const STATUS_BAR_HEIGHT = 25;

export interface StatusBarProps {
  devices: readonly Device[];
  /**
   * Takes precedence over programRegion, which is used only when the project names no region.
   */
  projectRegion: string | undefined;
  programRegion: string | undefined;
  adapters: readonly string[];
  children?: ReactNode;
}

/**
 * One element used in two places, which React allows because elements are never changed.
 */
const SEPARATOR = (
  <Box component="span" sx={{ color: "text.disabled", px: 1 }}>
    |
  </Box>
);

/**
 * The texts sit in a box that may shrink below its content and cuts off what does not fit. The
 * children stand outside that box, so a narrow window shortens the texts before it touches them.
 */
export function StatusBar({ devices, projectRegion, programRegion, adapters, children }: StatusBarProps) {
  const t = useTranslate();
  // Text, tooltip and the none flag come from one call and so agree. Two adapters give a count of
  // 2 with both names in the tooltip; no adapter turns the text red.
  const network = adaptersText(t, adapters);
  return (
    <Box
      component="footer"
      data-testid="status-bar"
      sx={{
        height: STATUS_BAR_HEIGHT,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        px: 1,
        borderTop: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
        fontSize: 12,
        lineHeight: 1,
        color: "text.secondary",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", overflow: "hidden" }}>
        <span data-testid="status-region">{regionText(t, projectRegion, programRegion)}</span>
        {SEPARATOR}
        <span data-testid="status-devices">{deviceCountsText(t, devices)}</span>
        {SEPARATOR}
        <Tooltip title={network.tooltip} disableInteractive>
          <Box component="span" data-testid="status-network" sx={network.none ? { color: "error.main" } : {}}>
            {network.text}
          </Box>
        </Tooltip>
      </Box>
      {children}
    </Box>
  );
}
