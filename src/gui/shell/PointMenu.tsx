// A context menu opened at a point of the window: under the pointer, or where a key asked for it.
import Menu from "@mui/material/Menu";
import type { KeyboardEvent, ReactNode } from "react";

export type MenuPoint = { x: number; y: number };

/** The menu key, or Shift+F10, asks for the context menu from the keyboard. */
export const isMenuKey = (event: KeyboardEvent): boolean =>
  event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);

export function PointMenu(props: { at: MenuPoint | undefined; onClose: () => void; children: ReactNode }) {
  const { at } = props;
  return (
    <Menu
      open={at !== undefined}
      onClose={props.onClose}
      anchorReference="anchorPosition"
      anchorPosition={at ? { top: at.y - 2, left: at.x - 2 } : undefined}
    >
      {props.children}
    </Menu>
  );
}
