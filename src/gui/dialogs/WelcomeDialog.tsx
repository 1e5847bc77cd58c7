/*
 * Asks for the application language and the region of use, and shows a link to an introduction
 * video and the ownership notice. Both choices start out empty and live in local state. Each
 * render checks them against the offered lists, and that result both disables the confirm button
 * and guards the callback. The caller therefore receives one complete pair of codes and never a
 * partial choice.
 */
import Link from "@mui/material/Link";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { ChoiceList } from "./ChoiceList.tsx";
import { GenericDialog } from "./GenericDialog.tsx";
import { Logo } from "./Logo.tsx";
import { MAKER_HOME_PAGE, ownershipNotice } from "./maker.ts";
import { isWelcomeInputValid, NOTHING_CHOSEN, type WelcomeInput } from "./projectDialogRules.ts";

export { isWelcomeInputValid, type WelcomeInput } from "./projectDialogRules.ts";

export interface WelcomeDialogProps {
  /** The page translator's languages. */
  languages: readonly string[];
  /** Region codes of the application data. */
  regions: readonly string[];
  /** Only called with valid input. */
  onConfirm: (input: WelcomeInput) => void;
  /**
   * The last year in the ownership notice; the current year of the local clock when left out.
   */
  currentYear?: number;
}

export function WelcomeDialog(props: WelcomeDialogProps) {
  const { languages, regions, onConfirm, currentYear = new Date().getFullYear() } = props;
  const t = useTranslate();
  // `NOTHING_CHOSEN` is an ordinary list value shown as the placeholder entry, so the user can
  // return to it and make the input invalid again.
  const [language, setLanguage] = useState(NOTHING_CHOSEN);
  const [region, setRegion] = useState(NOTHING_CHOSEN);
  // The offered lists are part of the check, and the fields below likewise fall back to the
  // placeholder for a code that is not in them.
  const valid = isWelcomeInputValid(language, region, languages, regions);

  const confirm = (confirmed: boolean) => {
    // The validity test is repeated here so that the promise of `onConfirm` does not rest on the
    // disabled button alone. A result that is not a confirmation is ignored, as this dialog has no
    // way back to report.
    if (!confirmed || !valid) return;
    // `isValidationOk` can be a constant because invalid input has already returned above.
    onConfirm({ selectedLanguage: language, selectedRegion: region, isValidationOk: true });
  };

  return (
    <GenericDialog
      title="translation:Welcome to Lumvik Audio Controller"
      narrow
      confirmLabel="translation:Ok"
      confirmDisabled={!valid}
      onResult={confirm}
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Typography variant="body2">
          {t(
            "translation:Here you need to select a few settings to start using the application. Click the link below, which will open a short video introduction to the App in your browser",
          )}
        </Typography>
        <Link href={MAKER_HOME_PAGE} target="_blank" rel="noreferrer">
          {t("translation:Introduction video")}
        </Link>
        <ChoiceList
          name="language"
          label={t("translation:Application Language")}
          value={languages.includes(language) ? language : NOTHING_CHOSEN}
          placeholder={t("translation:Select language")}
          entries={languages.map((code) => ({ value: code, label: t(`translation:${code}`) }))}
          onChange={setLanguage}
        />
        <ChoiceList
          name="region"
          label={t("translation:Region of use")}
          value={regions.includes(region) ? region : NOTHING_CHOSEN}
          placeholder={t("translation:Select region")}
          entries={regions.map((code) => ({ value: code, label: t(`translation:Regions_${code}`) }))}
          onChange={setRegion}
        />
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Logo size={48} />
          <Typography variant="caption" data-notice="">
            {ownershipNotice(t, currentYear)}
          </Typography>
        </Stack>
      </Stack>
    </GenericDialog>
  );
}
