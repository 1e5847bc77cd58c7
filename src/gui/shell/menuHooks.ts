// The application menu's template and accelerators for any page: the main page draws the menu, the
// frequency manager page has no menu bar but answers the same keys.
import { useEffect, useState } from "react";
import {
  itemForStroke,
  MENU_ITEM_CLICKED,
  MENU_TEMPLATE_CHANNEL,
  type MenuItem,
  type MenuItemClick,
  type MenuTemplate,
} from "../../shared/menuTemplate.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import { QUERY_NAMES } from "../../shared/stateTransfer.ts";
import { SHELL_DIALOG_ATTRIBUTE } from "./shellDialogAttribute.ts";

/** The latest template: asked for once (a page that opens late or again missed the pushes), then pushed. */
export function useMenuTemplate(client: Pick<ShellClient, "onPush" | "call">): MenuTemplate {
  const [template, setTemplate] = useState<MenuTemplate>([]);
  useEffect(() => {
    let pushed = false;
    const off = client.onPush(MENU_TEMPLATE_CHANNEL, (message) => {
      if (!Array.isArray(message)) return;
      pushed = true;
      setTemplate(message as MenuTemplate);
    });
    client.call<unknown>(QUERY_NAMES.GetApplicationMenu).then(
      (answer) => {
        if (!pushed && Array.isArray(answer)) setTemplate(answer as MenuTemplate);
      },
      () => {},
    );
    return off;
  }, [client]);
  return template;
}

export function sendMenuClick(client: Pick<ShellClient, "send">, item: MenuItem): void {
  if (item.id === undefined) return;
  const click: MenuItemClick = item.path !== undefined ? { id: item.id, path: item.path } : { id: item.id };
  client.send(MENU_ITEM_CLICKED, click);
}

/** Menu accelerators as clicks; `before` runs first (the menu bar closes its open menu). */
export function useMenuAccelerators(
  client: Pick<ShellClient, "send">,
  template: MenuTemplate,
  isMac: boolean,
  before?: () => void,
): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A box or picker of the controlling process is modal, as a native one would be.
      if (document.querySelector(`[${SHELL_DIALOG_ATTRIBUTE}]`)) return;
      const item = itemForStroke(template, event, isMac);
      if (!item) return;
      event.preventDefault();
      before?.();
      sendMenuClick(client, item);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [client, template, isMac, before]);
}

/** For a page without a menu bar: the menu's keys still work there. */
export function MenuAccelerators({ client, isMac }: { client: ShellClient; isMac: boolean }): null {
  const template = useMenuTemplate(client);
  useMenuAccelerators(client, template, isMac);
  return null;
}
