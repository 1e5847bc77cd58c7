export { ApplicationMenu, type ApplicationMenuOptions } from "./applicationMenu.ts";
export { type MainWindowPush, MenuDispatcher, type MenuDispatcherOptions } from "./menuDispatcher.ts";
export {
  buildMenuTemplate,
  MAKER_NAME,
  MenuItemId,
  menuItems,
  PROJECT_MENU_ITEM_IDS,
  recentEntryId,
  recentEntryPosition,
} from "./menuTemplates.ts";
