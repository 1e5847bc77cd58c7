// What the end-to-end tests do in a page as a user would: menus of the menu bar and lists.
import type { Locator, Page } from "playwright-core";

/** Opens a menu of the menu bar. */
export async function openMenu(page: Page, menu: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Application menu" })
    .getByRole("button", { name: menu })
    .click();
}

/** Opens a menu of the menu bar and chooses the item showing exactly `item`. */
export async function chooseFromMenu(page: Page, menu: string, item: string): Promise<void> {
  await openMenu(page, menu);
  await page
    .getByRole("menuitem")
    .filter({ has: page.getByText(item, { exact: true }) })
    .click();
}

/** Opens the list named `list` inside `scope` and picks `option`. */
export async function chooseOption(page: Page, scope: Locator, list: string, option: string): Promise<void> {
  await scope.getByRole("combobox", { name: list }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}
