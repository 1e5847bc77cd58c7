/*
 * Shows the program's name, version, legal notices and home page in a narrow dialog with a single
 * button. The frame and the button come from GenericDialog, the fixed names and notice texts from
 * `maker.ts`. It keeps no state: pressing the button calls `onClose`, and the owner has to stop
 * drawing it.
 */
import Link from "@mui/material/Link";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { GenericDialog } from "./GenericDialog.tsx";
import { Logo } from "./Logo.tsx";
import { MAKER_HOME_PAGE, MAKER_NAME, ownershipNotice, PRODUCT_NAME, trademarkNotice } from "./maker.ts";

export interface AboutDialogProps {
  version: string;
  onClose: () => void;
  /**
   * When omitted, the local clock's year is read at each render.
   */
  currentYear?: number;
}

/**
 * `onClose` is handed over as `onResult` and ignores its arguments, which is enough because
 * confirming is the only result here.
 */
export function AboutDialog({ version, onClose, currentYear = new Date().getFullYear() }: AboutDialogProps) {
  const t = useTranslate();
  return (
    <GenericDialog
      title="translation:About this Application"
      narrow
      confirmLabel="translation:Ok"
      onResult={onClose}
    >
      <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center" }}>
        <Logo size={96} title={MAKER_NAME} />
        <Typography variant="h6" component="p">
          {PRODUCT_NAME}
        </Typography>
        <Typography data-line="version">{`${t("translation:Version")} ${version}`}</Typography>
        <Typography variant="caption" data-line="notice">
          {`${trademarkNotice(t)} ${ownershipNotice(t, currentYear)}`}
        </Typography>
        <Link href={MAKER_HOME_PAGE} target="_blank" rel="noreferrer">
          {MAKER_HOME_PAGE.replace(/^https:\/\//, "")}
        </Link>
      </Stack>
    </GenericDialog>
  );
}
