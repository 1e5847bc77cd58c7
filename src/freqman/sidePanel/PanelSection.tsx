// A section of the side panel that opens and closes on its own.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { ExpandLessIcon, ExpandMoreIcon } from "../../gui/icons/deviceIcons.tsx";

/**
 * The children are mounted only while the section is open. Closing it unmounts them, so state they
 * keep in their own hooks is gone when it opens again.
 */
export function PanelSection(props: { title: string; initiallyOpen?: boolean; children: ReactNode }) {
  // initiallyOpen is read on the first render only; changing it later neither opens nor closes the
  // section, and leaving it out means closed.
  const [open, setOpen] = useState(props.initiallyOpen === true);
  // Ties the section to its title through aria-labelledby, with an id that stays unique when
  // several sections are on the page.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ borderBottom: 1, borderColor: "divider" }}>
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ width: "100%", justifyContent: "space-between", px: 1, height: 32, bgcolor: "#1a1a1a" }}
      >
        <Typography id={id} variant="subtitle2" noWrap>
          {props.title}
        </Typography>
        {open ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </ButtonBase>
      {open && <Box sx={{ px: 1, py: 1 }}>{props.children}</Box>}
    </Box>
  );
}
