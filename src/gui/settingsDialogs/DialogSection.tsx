import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** A headed section of a settings dialog; `stacked` spaces its fields apart. */
export function DialogSection(props: { title: string; stacked?: boolean; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: "bold", mb: props.stacked ? 1.5 : 1 }}>
        {props.title}
      </Typography>
      {props.stacked ? <Stack spacing={2}>{props.children}</Stack> : props.children}
    </Box>
  );
}
