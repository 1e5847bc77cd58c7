// The icons of the quick frequency manager's toolbar and list.
import { icon } from "../icons/deviceIcons.tsx";

/**
 * A triangle pointing right: down from (8,5) to (8,19), across to the tip at (19,12), then closed.
 */
export const StartScanIcon = icon("M8 5v14l11-7z");
export const StopScanIcon = icon("M6 6h12v12H6z");
/**
 * One path string holds the rounded square and, after it, the times, minus, plus and equals signs,
 * each begun by a relative or absolute move. Reordering the sub-paths shifts those that start with
 * a relative move.
 */
export const CalculateIcon = icon(
  "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-5.97 4.06L14.09 6l1.41 1.41L16.91 6l1.06 1.06-1.41 1.41 1.41 1.41-1.06 1.06-1.41-1.4-1.41 1.41-1.06-1.06 1.41-1.41-1.41-1.42zM6.25 7.72h5v1.5h-5v-1.5zM11.5 16h-2v2H8v-2H6v-1.5h2v-2h1.5v2h2V16zm6.5 1.25h-5v-1.5h5v1.5zm0-2.5h-5v-1.5h5v1.5z",
);
export const DeployIcon = icon("M2.01 21 23 12 2.01 3 2 10l15 2-15 2z");
export const UndoIcon = icon(
  "M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z",
);
export const EditIcon = icon(
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
);
