// The bell at the right end of the main window's status bar and the popover with the notification
// list: one row per entry with the icon of its kind, the device, the text and the time, and a button
// that removes it. The list draws only the rows in sight, however long it has grown.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Popover from "@mui/material/Popover";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { CloseIcon } from "../icons/deviceIcons.tsx";
import { BellAlertIcon, BellIcon, SymbolBadge } from "../icons/SymbolBadge.tsx";
import type { NotificationCenter } from "./notificationCenter.ts";
import {
  formatLocalTime,
  isDeviceNotification,
  type NotificationItem,
  notificationIcon,
  notificationText,
} from "./notificationRules.ts";

/**
 * Used for both the popover's paper and the list inside it, so the two must stay equal.
 */
export const LIST_WIDTH = 300;
/**
 * The list computes row positions from this number and measures nothing, so a row must be exactly
 * this high. It holds four lines of 16 px plus padding and border; a fifth line would need a
 * larger value here.
 */
export const ROW_HEIGHT = 86;
/** Rows drawn beyond those in sight, so scrolling never shows a gap. */
const OVERSCAN = 4;

/**
 * Keeps the window's height as state, so that a resize draws the list again with a new height and
 * a new range of rows.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const resized = () => setHeight(window.innerHeight);
    window.addEventListener("resize", resized);
    // Removal needs the same function object that was added, which is why the listener has a name.
    return () => window.removeEventListener("resize", resized);
  }, []);
  return height;
}

/**
 * The index is the row's place in the whole list, not among the drawn rows. It is written to the
 * remove button, where the focus handling reads it back.
 */
function NotificationRow(props: { item: NotificationItem; index: number; onRemove: () => void }) {
  const { item, index, onRemove } = props;
  const t = useTranslate();
  const icon = notificationIcon(item.deviceAttribute);
  const text = notificationText(t, item.deviceAttribute);
  // An entry about the whole device shows its text alone; others get the channel name in front.
  // The line also serves as the title, since a long one is cut off with an ellipsis.
  const line = isDeviceNotification(item) ? text : `${item.channelName} - ${text}`;
  return (
    <Box
      data-testid="notification-row"
      sx={{
        height: ROW_HEIGHT,
        display: "flex",
        gap: 1.25,
        alignItems: "flex-start",
        px: 1.5,
        py: 1,
        borderBottom: 1,
        borderColor: "divider",
        boxSizing: "border-box",
      }}
    >
      <SymbolBadge symbol={icon.symbol} colour={icon.colour} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          lineHeight: "16px",
          "& > div": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
        }}
      >
        <Box sx={{ fontWeight: 600, color: "text.primary" }}>{item.name}</Box>
        <Box sx={{ color: "text.secondary" }}>{`${item.model} - S/N: ${item.serialNumber}`}</Box>
        <Box data-testid="notification-text" title={line} sx={{ color: "text.primary" }}>
          {line}
        </Box>
        <Box sx={{ color: "text.secondary", fontVariantNumeric: "tabular-nums" }}>
          {formatLocalTime(item.time)}
        </Box>
      </Box>
      <IconButton
        size="small"
        data-remove
        data-index={index}
        aria-label={t("translation:Remove notification")}
        onClick={onRemove}
        sx={{ mt: -0.5, mr: -0.75 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * A box as high as all rows together gives the scroll bar its true length, and the few rows drawn
 * are placed in it by absolute position. Scrolling only changes which slice of the entries is
 * drawn.
 */
function NotificationList({ center }: { center: NotificationCenter }) {
  const entries = useObservable(center.entries);
  const list = useRef<HTMLDivElement>(null);
  // The removed row's button had the focus: it goes to the row that takes its place.
  const remove = (id: string, index: number) => {
    center.remove(id);
    // Waits for the next display frame so that React can take the removed row out first; before
    // that its button would still be found. After the last entry is gone there is no list any
    // more, so list.current is null and nothing is focused.
    requestAnimationFrame(() => {
      const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>("button[data-remove]") ?? [])];
      // After row 3 is removed, the former row 4 has index 3 and gets the focus. When the bottom
      // row was removed no index is high enough, and the last drawn button is taken.
      const next = buttons.find((b) => Number(b.dataset.index) >= index) ?? buttons.at(-1);
      // The list box itself is the last resort; its tabIndex of -1 lets code focus it without
      // adding a tab stop.
      (next ?? list.current)?.focus();
    });
  };
  const windowHeight = useWindowHeight();
  const [scrollTop, setScrollTop] = useState(0);
  // As high as its entries, but at least one row and at most the window less 150 px. In a 768 px
  // window three entries give 258 px, ten give 618 instead of 860.
  const height = Math.max(ROW_HEIGHT, Math.min(entries.length * ROW_HEIGHT, windowHeight - 150));
  // The first row to draw. Scrolled to 860 px, row 10 is at the top, so drawing starts at row 6.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // The end is exclusive. With a height of 618 px the same position gives 1478 / 86, rounded up to
  // 18, plus 4: rows 6 to 21 are drawn, or fewer if the entries end sooner.
  const last = Math.min(entries.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <Box
      ref={list}
      tabIndex={-1}
      data-testid="notification-list"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{
        width: LIST_WIDTH,
        maxHeight: windowHeight - 150,
        height,
        overflowY: "auto",
        position: "relative",
      }}
    >
      <Box sx={{ height: entries.length * ROW_HEIGHT, position: "relative" }}>
        {entries.slice(first, last).map((item, i) => (
          <Box key={item.id} sx={{ position: "absolute", top: (first + i) * ROW_HEIGHT, left: 0, right: 0 }}>
            <NotificationRow item={item} index={first + i} onRemove={() => remove(item.id, first + i)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function NotificationBell({ center }: { center: NotificationCenter }) {
  const t = useTranslate();
  const unseen = useObservable(center.unseen);
  // The list reads the entries itself; they are needed here too for the count and for the choice
  // between list and empty text.
  const entries = useObservable(center.entries);
  // Still null during the first render, which does no harm as the popover starts closed; by the
  // time of a click it holds the button.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Entries are marked seen on closing as well as on opening, so that those which arrive while the
  // list is open do not leave the bell marked afterwards.
  const close = () => {
    setOpen(false);
    center.markSeen();
  };
  return (
    <>
      <Button
        ref={anchor}
        size="small"
        color="inherit"
        aria-label={t("translation:Notifications")}
        aria-haspopup="dialog"
        aria-expanded={open}
        data-unseen={unseen}
        onClick={() => {
          setOpen(true);
          center.markSeen();
        }}
        sx={{ minWidth: 0, height: 23, px: 1, color: unseen ? "warning.main" : "text.secondary" }}
      >
        {unseen ? <BellAlertIcon sx={{ fontSize: 18 }} /> : <BellIcon sx={{ fontSize: 18 }} />}
      </Button>
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={close}
        // The bell sits on the bottom edge: the list opens upwards from it.
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
        transformOrigin={{ vertical: "bottom", horizontal: "right" }}
        slotProps={{
          paper: { role: "dialog", "aria-label": t("translation:Notifications"), sx: { width: LIST_WIDTH } },
        }}
      >
        <Typography sx={{ px: 1.5, pt: 1, pb: 0.75, fontSize: 14, fontWeight: 600 }}>
          {t("translation:Notifications")}
        </Typography>
        <Divider />
        {entries.length > 0 ? (
          <>
            <Box sx={{ display: "flex", alignItems: "center", px: 1.5, py: 0.25, fontSize: 12 }}>
              <Box data-testid="notification-count" sx={{ flex: 1, color: "text.secondary" }}>
                {`${entries.length} ${t("translation:total")}`}
              </Box>
              <Button size="small" onClick={() => center.clear()}>
                {t("translation:Remove all")}
              </Button>
            </Box>
            <Divider />
            <NotificationList center={center} />
          </>
        ) : (
          <Typography
            data-testid="notification-empty"
            sx={{ px: 1.5, py: 1.5, fontSize: 12, color: "text.secondary" }}
          >
            {t("translation:No notifications")}
          </Typography>
        )}
      </Popover>
    </>
  );
}
