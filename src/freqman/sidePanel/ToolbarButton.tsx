// An icon button of the frequency manager's toolbars, with its tooltip and a busy sign when asked.
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";

export function ToolbarButton(props: {
  label: string;
  enabled: boolean;
  busy?: boolean;
  onClick: () => void;
  children: ReactNode;
  size?: "small" | "medium";
}) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          size={props.size ?? "small"}
          aria-label={props.label}
          aria-busy={props.busy === true}
          disabled={!props.enabled}
          onClick={props.onClick}
        >
          {props.busy ? <CircularProgress size={18} /> : props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
