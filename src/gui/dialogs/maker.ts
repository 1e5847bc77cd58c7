// Who makes the application, as shown in the welcome and about dialogs.

export const PRODUCT_NAME = "Lumvik Audio Controller";
export const MAKER_NAME = "Lumvik Audio";
export const MAKER_HOME_PAGE = "https://www.lumvik.example";
/** First year of the ownership notice. */
export const FIRST_YEAR = 2019;

export function ownershipNotice(currentYear: number): string {
  return `© ${MAKER_NAME} ${FIRST_YEAR}-${currentYear}. All rights reserved.`;
}

export const TRADEMARK_NOTICE = `${MAKER_NAME}, ${PRODUCT_NAME} and K-MR7 are trademarks of ${MAKER_NAME}.`;
