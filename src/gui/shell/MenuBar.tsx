// The application menu, drawn from the template the controlling process pushes.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItemView from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  acceleratorLabel,
  type MenuItem,
  menuForMnemonic,
  menuMnemonics,
} from "../../shared/menuTemplate.ts";
import { PAGE_DRAWN_CHANNEL, type PageDrawnNotice } from "../../shared/pageConnection.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { sendMenuClick, useMenuAccelerators, useMenuTemplate } from "./menuHooks.ts";
import { useShell } from "./ShellContext.tsx";
import { SHELL_DIALOG_ATTRIBUTE } from "./shellDialogAttribute.ts";

/**
 * Roles that choose passes unchanged to document.execCommand, so the names must also be valid edit
 * commands. They are consulted just for items without an id; an item with neither an id nor one of
 * these roles closes the menu and does nothing more.
 */
const EDIT_ROLES = new Set(["undo", "redo", "cut", "copy", "paste", "delete", "selectAll"]);

/** The label with its mnemonic letter underlined while Alt is held. */
function MnemonicLabel({
  label,
  letter,
  shown,
}: {
  label: string;
  letter: string | undefined;
  shown: boolean;
}) {
  // The search runs on the lowercased label but the slices come from the original, so the case is
  // kept: "Edit" with the letter "d" gives at = 1 and is drawn as "E", an underlined "d" and "it".
  // A missing letter becomes -1, which draws the plain label.
  const at = letter === undefined ? -1 : label.toLowerCase().indexOf(letter);
  if (!shown || at < 0) return <>{label}</>;
  return (
    <>
      {label.slice(0, at)}
      <u>{label[at]}</u>
      {label.slice(at + 1)}
    </>
  );
}

interface MenuListProps {
  items: MenuItem[];
  /**
   * Null means closed; an element means open and placed beside it.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (item: MenuItem) => void;
  isMac: boolean;
  nested?: boolean;
}

/**
 * Draws one level of the menu and renders itself for the next, so depth follows the template. A
 * nested list opens to the right of its entry, the first one below its button.
 */
function MenuList({ items, anchor, onClose, onChoose, isMac, nested }: MenuListProps) {
  const t = useTranslate();
  // One slot per level, so opening another submenu at this level replaces the one before.
  const [sub, setSub] = useState<{ anchor: HTMLElement; items: MenuItem[] } | null>(null);
  return (
    <Menu
      open={anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={
        nested ? { vertical: "top", horizontal: "right" } : { vertical: "bottom", horizontal: "left" }
      }
      slotProps={{ list: { dense: true } }}
    >
      {items.map((item, index) =>
        item.type === "separator" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: separators have nothing else to tell them apart
          <Divider key={`separator-${index}`} />
        ) : (
          <MenuItemView
            key={item.id ?? `${item.label}-${index}`}
            disabled={item.enabled === false}
            onClick={(event) => {
              // An entry with a submenu opens it and is never reported as chosen, even when it has
              // an id.
              if (item.submenu) setSub({ anchor: event.currentTarget, items: item.submenu });
              else onChoose(item);
            }}
          >
            <ListItemText>{item.label}</ListItemText>
            {item.accelerator && (
              <Typography variant="body2" sx={{ color: "text.secondary", ml: 3 }}>
                {acceleratorLabel(item.accelerator, isMac, (name) => t(`translation:${name}`))}
              </Typography>
            )}
            {item.submenu && <Typography sx={{ ml: 2 }}>›</Typography>}
          </MenuItemView>
        ),
      )}
      {sub && (
        <MenuList
          items={sub.items}
          anchor={sub.anchor}
          onClose={() => setSub(null)}
          onChoose={(item) => {
            // This level drops its submenu first and then hands the item up, level by level, until
            // choose in MenuBar closes the top menu and acts on it.
            setSub(null);
            onChoose(item);
          }}
          isMac={isMac}
          nested
        />
      )}
    </Menu>
  );
}

export function MenuBar() {
  const { client, globals } = useShell();
  const template = useMenuTemplate(client);
  const isMac = globals.platform === "darwin";
  const [open, setOpen] = useState<{ index: number; anchor: HTMLElement } | null>(null);
  const [altHeld, setAltHeld] = useState(false);
  // Filled by the buttons' ref callbacks under the template's indexes, so a key press, which has
  // no clicked element, can still find where to anchor a menu.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const mnemonics = useMemo(() => menuMnemonics(template.map((top) => top.label)), [template]);

  const choose = (item: MenuItem) => {
    setOpen(null);
    // An id takes precedence over a role: such an item is sent to the controlling process, and the
    // edit command is not run here as well.
    if (item.id !== undefined) sendMenuClick(client, item);
    else if (item.role && EDIT_ROLES.has(item.role)) document.execCommand(item.role);
  };

  // Kept stable because useMenuAccelerators has it among its effect's dependencies; a new function
  // on each render would remove and add the key listener every time.
  const closeMenu = useCallback(() => setOpen(null), []);
  useMenuAccelerators(client, template, isMac, closeMenu);

  // Alt + a menu's letter opens it, as a desktop menu bar does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Any key event other than pressing Alt clears the underline, so in Alt+F it disappears as
      // soon as F goes down.
      setAltHeld(event.type === "keydown" && event.key === "Alt");
      if (event.type !== "keydown" || document.querySelector(`[${SHELL_DIALOG_ATTRIBUTE}]`)) return;
      const index = menuForMnemonic(mnemonics, event, isMac);
      const anchor = index === undefined ? null : buttons.current[index];
      // With no matching letter, no mounted button or a disabled menu, the key is left to the
      // page, since preventDefault comes after this check.
      if (index === undefined || !anchor || template[index]?.enabled === false) return;
      event.preventDefault();
      if (template[index]?.submenu) setOpen({ index, anchor });
    };
    // When the window loses focus while Alt is down, its keyup may arrive elsewhere and the
    // letters would stay underlined.
    const release = () => setAltHeld(false);
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    window.addEventListener("blur", release);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
      window.removeEventListener("blur", release);
    };
  }, [mnemonics, template, isMac]);

  // One notice after the first frame that shows the menu bar (the start-up time is measured by it).
  const drawnSent = useRef(false);
  useEffect(() => {
    // The template is empty until the first answer or push. The ref outlives renders, so later
    // templates run this effect again without sending a second notice.
    if (template.length === 0 || drawnSent.current) return;
    drawnSent.current = true;
    requestAnimationFrame(() => {
      const notice: PageDrawnNotice = { at: Date.now() };
      client.send(PAGE_DRAWN_CHANNEL, notice);
    });
  }, [client, template]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether the template is empty or filled.
  if (template.length === 0) return null;
  // State holds the index and not the entry, so a template pushed while a menu is open shows its
  // new items at once.
  const current = open ? template[open.index] : undefined;
  return (
    <Box
      component="nav"
      aria-label="Application menu"
      sx={{ display: "flex", bgcolor: "background.paper", px: 0.5 }}
    >
      {template.map((top, index) => (
        <Button
          key={top.id ?? top.label}
          ref={(element) => {
            // React passes null when a button goes away, which is why onKey checks the anchor
            // before using it.
            buttons.current[index] = element;
          }}
          size="small"
          color="inherit"
          disabled={top.enabled === false}
          sx={{ textTransform: "none", minWidth: 0, px: 1.25 }}
          onClick={(event) => {
            if (top.submenu) setOpen({ index, anchor: event.currentTarget });
            else choose(top);
          }}
        >
          <MnemonicLabel label={top.label} letter={mnemonics[index]} shown={altHeld} />
        </Button>
      ))}
      {current?.submenu && (
        <MenuList
          items={current.submenu}
          anchor={open!.anchor}
          onClose={() => setOpen(null)}
          onChoose={choose}
          isMac={isMac}
        />
      )}
    </Box>
  );
}
