// Who makes the application, as shown in the welcome and about dialogs.
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";

export const PRODUCT_NAME = "Lumvik Audio Controller";
export const MAKER_NAME = "Lumvik Audio";
export const MAKER_HOME_PAGE = "https://www.lumvik.example";
/** First year of the ownership notice. */
export const FIRST_YEAR = 2019;

export function ownershipNotice(t: Translate, currentYear: number): string {
  return t("translation:© {{maker}} {{firstYear}}-{{year}}. All rights reserved.", {
    maker: MAKER_NAME,
    firstYear: FIRST_YEAR,
    year: currentYear,
  });
}

export function trademarkNotice(t: Translate): string {
  return t("translation:{{maker}}, {{product}} and K-MR7 are trademarks of {{maker}}.", {
    maker: MAKER_NAME,
    product: PRODUCT_NAME,
  });
}
