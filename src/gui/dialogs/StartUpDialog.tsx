/*
 * Renders the start screen, where the user opens an existing project, creates a new one or picks a
 * recent one. It keeps no state of its own: recent paths come in through the props, placeholders
 * are filtered out, and each click goes straight to the matching callback. The recent section is
 * left out when no path remains. Project buttons show only the file name, with the full path as
 * tooltip, so files of the same name in different folders can be told apart.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { Logo } from "./Logo.tsx";
import { PRODUCT_NAME } from "./maker.ts";
import { fileNameOfPath } from "./projectDialogRules.ts";

export { fileNameOfPath } from "./projectDialogRules.ts";

/**
 * The callbacks are the dialog's only output; it neither opens nor creates a project itself.
 */
export interface StartUpDialogProps {
  /** Recent project paths, newest first; "" entries are placeholders and not shown. */
  recentProjects: readonly string[];
  onOpenExisting: () => void;
  onCreateNew: () => void;
  /**
   * Receives the path exactly as it stands in `recentProjects`, not the shortened name on the
   * button.
   */
  onOpenRecent: (path: string) => void;
}

/** Left only through its buttons; each button's callback is the frame's cue to close it. */
export function StartUpDialog(props: StartUpDialogProps) {
  const t = useTranslate();
  // Links the dialog to its title, which gives it an accessible name; the generated id avoids
  // clashes with other elements on the page.
  const titleId = useId();
  // Shown whenever one entry is set: the stored list is padded with "" and may also be shorter than five.
  const recent = props.recentProjects.filter((path) => path !== "");

  // `open` is constant and no `onClose` is given, so Escape and a click on the backdrop have no
  // effect. The dialog disappears only when the parent stops rendering it.
  return (
    <Dialog open fullWidth maxWidth="md" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{PRODUCT_NAME}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={4} sx={{ alignItems: "center" }}>
          <Stack spacing={2} sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2">
              {t("translation:Get started")}
            </Typography>
            <Button data-button="open" variant="contained" size="large" onClick={props.onOpenExisting}>
              {t("translation:Open existing project")}
            </Button>
            <Button data-button="create" variant="contained" size="large" onClick={props.onCreateNew}>
              {t("translation:Create new project")}
            </Button>
            {recent.length > 0 && (
              <Stack spacing={1} component="section" data-section="recent">
                <Typography variant="h6" component="h2">
                  {t("translation:Open recent")}
                </Typography>
                {recent.map((path, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a path may be listed twice
                  <Tooltip key={`${index}:${path}`} title={path} placement="right">
                    <Button
                      data-recent={path}
                      startIcon={<Logo size={20} decorative />}
                      sx={{ justifyContent: "flex-start", textTransform: "none" }}
                      onClick={() => props.onOpenRecent(path)}
                    >
                      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
                        {fileNameOfPath(path)}
                      </Box>
                    </Button>
                  </Tooltip>
                ))}
              </Stack>
            )}
          </Stack>
          <Box sx={{ display: { xs: "none", sm: "block" } }}>
            <Logo size={160} />
          </Box>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
