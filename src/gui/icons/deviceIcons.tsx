// The icons of the device views, drawn from their path data.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/**
 * Turns SVG path data into icon components. The outer call fixes the path and returns a component,
 * which hands its props on to SvgIcon, so callers can set colour and size through them. The path
 * is drawn in SvgIcon's default 24 by 24 view box, and the coordinates below count on that. Call
 * it at module level, as done here: a call inside a render would make a new component type each
 * time, and React would mount the icon anew.
 */
export const icon = (path: string) => (props: SvgIconProps) => (
  <SvgIcon {...props}>
    <path d={path} />
  </SvgIcon>
);

/**
 * The left and right chevrons mirror each other about x = 12 (the tips are at 8 and 16), and the
 * two expand icons mirror each other about y = 12. Change them in pairs, or a button that swaps
 * one for the other will seem to jump.
 */
export const ChevronLeftIcon = icon("M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z");
export const ChevronRightIcon = icon("M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z");
export const ExpandLessIcon = icon("M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z");
export const ExpandMoreIcon = icon("M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z");
export const AddIcon = icon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z");
/**
 * The same bar as the horizontal one of AddIcon, from x 5 to 19 and y 11 to 13, so swapping the
 * two icons does not move it.
 */
export const RemoveIcon = icon("M19 13H5v-2h14v2z");
export const CloseIcon = icon(
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.41 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
);
export const ArrowUpIcon = icon("M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z");
export const ArrowDownIcon = icon("M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z");
export const ArrowRightIcon = icon("M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z");
export const DeleteIcon = icon(
  "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
);
export const JoinIcon = icon(
  "M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z",
);
/**
 * The exclamation mark is a hole, not a white shape: its two parts run in the opposite direction
 * to the triangle, which leaves them empty under SVG's default nonzero fill rule. Drawn in the
 * triangle's direction they would be filled and vanish. SymbolBadge uses this icon too, where the
 * badge colour shows through the mark.
 */
export const WarningIcon = icon("M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z");
export const SettingsIcon = icon(
  "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z",
);
export const LanIcon = icon("M13 22h8v-7h-3v-4h-5V9h3V2H8v7h3v2H6v4H3v7h8v-7H8v-2h8v2h-3z");
export const IdentifyIcon = icon(
  "M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z",
);
export const FirmwareIcon = icon(
  "M15 9H9v6h6V9zm-2 4h-2v-2h2v2zm8-2V9h-2V7c0-1.1-.9-2-2-2h-2V3h-2v2h-2V3H9v2H7c-1.1 0-2 .9-2 2v2H3v2h2v2H3v2h2v2c0 1.1.9 2 2 2h2v2h2v-2h2v2h2v-2h2c1.1 0 2-.9 2-2v-2h2v-2h-2v-2h2zm-4 6H7V7h10v10z",
);
/**
 * Shares its bottom bar with UploadIcon; the arrows differ in direction.
 */
export const DownloadIcon = icon("M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z");
export const UploadIcon = icon("M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z");
export const ReceiverIcon = icon(
  "M19 13h-2V9h-2v4H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2zM8 18H6v-2h2v2zm3.5 0h-2v-2h2v2zm3.5 0h-2v-2h2v2zM20.2 5.9l.8-.8C19.6 3.7 17.8 3 16 3s-3.6.7-5 2.1l.8.8C13 4.8 14.5 4.2 16 4.2s3 .6 4.2 1.7zm-.9.8c-.9-.9-2.1-1.4-3.3-1.4s-2.4.5-3.3 1.4l.8.8c.7-.7 1.6-1 2.5-1 .9 0 1.8.3 2.5 1l.8-.8z",
);
export const MicrophoneIcon = icon(
  "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z",
);
export const ManageDevicesIcon = icon(
  "M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z",
);
