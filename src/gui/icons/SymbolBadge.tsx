// A white symbol on a rounded square of a colour: the icons of notifications and log entries.
import Box from "@mui/material/Box";
import { icon, LanIcon, WarningIcon } from "./deviceIcons.tsx";

/**
 * Draws a badge: a rounded square of a given colour with a white glyph in its middle. The caller
 * passes a symbol name, the SYMBOLS table turns it into an icon component, and the glyph is sized
 * from the badge. The two bell icons are exported for use by themselves; they are not in the
 * table, so no symbol name leads to them.
 */
export const BellIcon = icon(
  "M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z",
);
export const BellAlertIcon = icon(
  "M7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42zm12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04.65-.14 1.18-.58 1.44-1.18.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z",
);
const ErrorIcon = icon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
);
const CheckIcon = icon("M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z");
const InformationIcon = icon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z",
);

const SYMBOLS = {
  error: ErrorIcon,
  check: CheckIcon,
  warning: WarningIcon,
  information: InformationIcon,
  connection: LanIcon,
};

/**
 * Taken from the table's keys, so a symbol added to SYMBOLS is accepted here at once and a removed
 * one fails to compile at its callers.
 */
export type BadgeSymbol = keyof typeof SYMBOLS;

export function SymbolBadge({
  symbol,
  colour,
  size = 28,
}: {
  symbol: BadgeSymbol;
  colour: string;
  size?: number;
}) {
  // The capital letter matters: JSX would take a lower-case name for an HTML element. The glyph
  // gets 70% of the badge, rounded: 28 gives 20 and 24 gives 17.
  const Glyph = SYMBOLS[symbol];
  return (
    <Box
      data-symbol={symbol}
      data-colour={colour}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "6px",
        bgcolor: colour,
        display: "grid",
        placeItems: "center",
      }}
    >
      <Glyph sx={{ color: "#fff", fontSize: Math.round(size * 0.7) }} />
    </Box>
  );
}
