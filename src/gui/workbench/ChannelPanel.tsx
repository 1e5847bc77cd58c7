// One channel panel on the workbench: its frame with the border colour and identify, the header (the
// drag handle, on the 10 px grid) with host name and channel label, the header menu, the scanning
// overlay and the sections.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import { type KeyboardEvent, memo, type PointerEvent, useEffect, useRef, useState } from "react";
import type { DeviceAttributeStateStore } from "../../model/deviceAttributeStateStore.ts";
import type { DeviceAttribute } from "../../model/types.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import type { ProjectPanel } from "../../shared/projectRecord.ts";
import { isMenuKey, type MenuPoint, PointMenu } from "../shell/PointMenu.tsx";
import { SyncMismatchIcon, useChannelTitle, useStoredValue } from "../sidebar/ChannelRow.tsx";
import { textColourOn } from "../sidebar/sidebarRules.ts";
import {
  AudioSection,
  HistorySection,
  type PanelInfo,
  RadioSection,
  type SectionProps,
  StatusSection,
  Tick,
} from "./PanelSections.tsx";
import { LockClosedIcon, LockOpenIcon, RadioOffIcon, RadioOnIcon } from "./panelIcons.tsx";
import {
  channelKeyOf,
  GRID,
  IDENTIFY_MS,
  keptOnCanvas,
  type ModeFlag,
  PanelKind,
  PanelSize,
  panelHeight,
  panelWidth,
  SECTIONS,
  shownSections,
  withSectionToggled,
} from "./panelRules.ts";
import { headerAddresses } from "./sectionRules.ts";
import { useAcquired, useWorkbench } from "./WorkbenchContext.tsx";

/**
 * What the frame and header need on top of the section values. The memo comparison at the end
 * checks these fields one by one with Object.is, so a field holding a freshly built object or
 * array would count as a change on each render of the parent.
 */
export interface PanelView extends PanelInfo {
  colour: string;
  channelName: string;
}

export interface ChannelPanelProps {
  panel: ProjectPanel;
  view: PanelView;
  store: DeviceAttributeStateStore;
  /** Changes of the panel record; `undefined` removes it. */
  onChange: (panelId: string, change: (panel: ProjectPanel) => ProjectPanel | undefined) => void;
  /**
   * Called when a drag starts, again when it ends, and for an arrow key on an unlocked panel, even
   * if the panel is at the edge and cannot move further.
   */
  onBringToFront: (panelId: string) => void;
  /**
   * Takes the device id as well as the key. The sections get a version already bound to this
   * panel's device, so they pass the key alone.
   */
  settingOf: (deviceId: string, key: string) => DeviceAttribute | undefined;
}

/**
 * A full Record over PanelKind, so a new kind without a view here fails the type check instead of
 * rendering nothing.
 */
const SECTION_VIEWS: Record<PanelKind, (props: SectionProps) => React.ReactNode> = {
  [PanelKind.Audio]: AudioSection,
  [PanelKind.Radio]: RadioSection,
  [PanelKind.Status]: StatusSection,
  [PanelKind.History]: HistorySection,
};

/**
 * Offsets in canvas pixels. The y axis grows downwards, so ArrowUp is negative. A key without an
 * entry yields undefined, which is how the key handler leaves other keys alone.
 */
const ARROW_STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-GRID, 0],
  ArrowRight: [GRID, 0],
  ArrowUp: [0, -GRID],
  ArrowDown: [0, GRID],
};

const MODE_LABELS: Record<ModeFlag, string> = {
  audioPanel: "translation:Audio",
  radioPanel: "translation:Radio",
  statusPanel: "translation:Status",
  historyPanel: "translation:History",
};

/**
 * Turns the momentary identify event into a state that lasts IDENTIFY_MS. The event names a
 * device, so panels of other channels on the same device light up together.
 */
function useIdentified(deviceId: string): boolean {
  const { controller } = useWorkbench();
  const [on, setOn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = controller.events.subscribe((event) => {
      if (event.type !== "identifyDevice" || event.payload !== deviceId) return;
      // The running timer has to go before a new one starts. With 4 s, identifies at 0 s and 3 s
      // must keep the border lit until 7 s; the first timer would put it out at 4 s.
      if (timer) clearTimeout(timer);
      setOn(true);
      timer = setTimeout(() => setOn(false), IDENTIFY_MS);
    });
    // Besides the subscription, the pending timer is dropped, so it cannot set state after the
    // panel is gone.
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [controller, deviceId]);
  return on;
}

/**
 * Compares the channel key and not the device id, so a scan of "dev_2" leaves the panel of "dev_1"
 * uncovered. There is no timeout: the state stays on until the stop event with the same key
 * arrives.
 */
function useScanning(channelKey: string): boolean {
  const { controller } = useWorkbench();
  const [on, setOn] = useState(false);
  useEffect(
    () =>
      controller.events.subscribe((event) => {
        if (event.type === "scanningStarted" && event.payload === channelKey) setOn(true);
        if (event.type === "scanningStopped" && event.payload === channelKey) setOn(false);
      }),
    [controller, channelKey],
  );
  return on;
}

function PanelHeader(props: {
  panel: ProjectPanel;
  view: PanelView;
  store: DeviceAttributeStateStore;
  locked: boolean;
  /**
   * Outer width of the panel. The header takes 2 px off it for the 1 px border on either side, so
   * a 220 px panel has a 218 px header.
   */
  width: number;
  onPointerDown: (event: PointerEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onMenu: (x: number, y: number) => void;
}) {
  const { panel, view, store } = props;
  const n = panel.channelNumber;
  // Called whichever sections are on, so the header keeps its addresses while the panel is
  // mounted, even with every section hidden.
  useAcquired(panel.deviceId, headerAddresses(n));
  // May be undefined or of another type. The markup below shows "-" for anything but a non-empty
  // string.
  const host = useStoredValue(store, panel.deviceId, "/advanced/lan/name");
  const { label, syncMismatch } = useChannelTitle(store, panel.deviceId, n, view.channelName);
  const text = textColourOn(view.colour);
  return (
    <Box
      data-testid="panel-header"
      tabIndex={0}
      onPointerDown={props.onPointerDown}
      onKeyDown={props.onKeyDown}
      onContextMenu={(event) => {
        event.preventDefault();
        props.onMenu(event.clientX, event.clientY);
      }}
      sx={{
        width: props.width - 2,
        height: 32,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        px: 0.75,
        gap: 0.5,
        bgcolor: view.colour,
        color: text,
        cursor: props.locked ? "default" : "move",
        userSelect: "none",
        outline: "none",
        "&:focus-visible": { boxShadow: "inset 0 0 0 2px #8ab4f8" },
        touchAction: "none",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, lineHeight: "14px" }}>
        <Box
          data-testid="panel-host"
          sx={{
            fontSize: 11,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {typeof host === "string" && host !== "" ? host : "-"}
        </Box>
        <Box
          data-testid="panel-channel"
          sx={{ fontSize: 11, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {`${n} - ${label}`}
        </Box>
      </Box>
      {syncMismatch && <SyncMismatchIcon colour={text} />}
      {props.locked && <LockClosedIcon sx={{ fontSize: 13, color: text, opacity: 0.8 }} aria-hidden />}
    </Box>
  );
}

function PanelMenu(props: {
  at: MenuPoint | undefined;
  panel: ProjectPanel;
  locked: boolean;
  onClose: () => void;
  onToggleSection: (flag: ModeFlag) => void;
  onSize: (size: PanelSize) => void;
  onLock: () => void;
  onDelete: () => void;
}) {
  const t = useTranslate();
  const { panel, at } = props;
  // Wraps an item's action so that the menu closes first and the action runs afterwards. The
  // actions themselves therefore need not care about the menu.
  const pick = (action: () => void) => () => {
    props.onClose();
    action();
  };
  const sizeItem = (size: PanelSize, label: string) => {
    // Any size other than Normal counts as Compact, so exactly one of the two radio items is
    // marked whatever the record holds.
    const selected =
      size === PanelSize.Normal ? panel.size === PanelSize.Normal : panel.size !== PanelSize.Normal;
    const Mark = selected ? RadioOnIcon : RadioOffIcon;
    return (
      <MenuItem dense role="menuitemradio" aria-checked={selected} onClick={pick(() => props.onSize(size))}>
        <Mark sx={{ fontSize: 14, mr: 1 }} />
        {t(label)}
      </MenuItem>
    );
  };
  return (
    <PointMenu at={at} onClose={props.onClose}>
      {SECTIONS.map(({ flag }) => (
        <MenuItem
          key={flag}
          dense
          role="menuitemcheckbox"
          aria-checked={panel.mode[flag]}
          onClick={pick(() => props.onToggleSection(flag))}
        >
          <Tick on={panel.mode[flag]} />
          {t(MODE_LABELS[flag])}
        </MenuItem>
      ))}
      <Divider />
      {sizeItem(PanelSize.Normal, "translation:Normal")}
      {sizeItem(PanelSize.Compact, "translation:Compact")}
      <Divider />
      <MenuItem dense onClick={pick(props.onLock)}>
        {props.locked ? (
          <LockClosedIcon sx={{ fontSize: 14, mr: 1 }} />
        ) : (
          <LockOpenIcon sx={{ fontSize: 14, mr: 1 }} />
        )}
        {t("translation:Lock")}
      </MenuItem>
      <MenuItem dense onClick={pick(props.onDelete)}>
        <Box component="span" sx={{ width: 14, mr: 1 }} />
        {t("translation:Delete")}
      </MenuItem>
    </PointMenu>
  );
}

function ChannelPanelView(props: ChannelPanelProps) {
  const { panel, view, onChange } = props;
  const t = useTranslate();
  const id = panel.panelId;
  const width = panelWidth(panel);
  const height = panelHeight(panel.size);
  const identified = useIdentified(panel.deviceId);
  const scanning = useScanning(channelKeyOf(panel));
  // Kept in the component and not in the panel record, so it is lost on unmount and does not touch
  // the project. It blocks dragging and the arrow keys; the section, size and delete items do not
  // check it.
  const [locked, setLocked] = useState(false);
  const [menu, setMenu] = useState<MenuPoint>();
  const box = useRef<HTMLDivElement>(null);
  // The running drag, or undefined when there is none. It is a ref because pointer moves must not
  // cause renders. The pointer and x/y fields stay as they were at the press, while `at` follows
  // the last position drawn.
  const drag = useRef<{
    pointerX: number;
    pointerY: number;
    x: number;
    y: number;
    at: { x: number; y: number };
  }>(undefined);
  const update = useRef((change: (p: ProjectPanel) => ProjectPanel) => onChange(id, change));
  // Refreshed on each render, so the stable function below reaches the latest onChange and panel
  // id.
  update.current = (change) => onChange(id, change);
  // Created once per mounted panel. The outer arrow is needed because useState calls a function it
  // is given. The Audio section lists `update` among its effect dependencies, so a new function
  // per render would run that effect again each time.
  const [sectionUpdate] = useState(
    () => (change: (p: ProjectPanel) => ProjectPanel) => update.current(change),
  );

  // The position used for drawing and as the start of moves. The stored one is left as it is until
  // a drag or an arrow key writes a new one.
  const position = keptOnCanvas(panel.position, width, height);
  // Identify takes precedence over the connection colour, so a disconnected panel turns green too
  // while it is identified.
  const border = identified ? "#46a758" : view.connected ? "#dddddd" : "#e5484d";

  const onPointerDown = (event: PointerEvent) => {
    // Only the main button drags; the right button is left to the header menu.
    if (event.button !== 0 || locked) return;
    event.preventDefault();
    // With the capture, moves and the release still arrive at the header when the pointer leaves
    // the panel, and bubble to the handlers on the frame. The optional call copes with an
    // environment that lacks the method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    drag.current = { pointerX: event.clientX, pointerY: event.clientY, ...position, at: position };
    props.onBringToFront(id);
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || !box.current) return;
    // Measured from the press and not from the previous move, so rounding to the grid does not add
    // up. A panel at x 100, pressed at 150 and now at 173, gives 123, which goes on to
    // keptOnCanvas as 128.
    const raw = { x: d.x + event.clientX - d.pointerX, y: d.y + event.clientY - d.pointerY };
    const at = keptOnCanvas({ x: raw.x + 5, y: raw.y + 5 }, width, height);
    d.at = at;
    // Written straight to the element to avoid a render per move. A render during the drag leaves
    // it alone, because React only rewrites style values that differ from its last render.
    box.current.style.left = `${at.x}px`;
    box.current.style.top = `${at.y}px`;
  };
  const onPointerUp = () => {
    const d = drag.current;
    if (!d) return;
    // Cleared before anything else, so a further release or cancel finds no drag. A cancelled
    // pointer runs this handler too and therefore keeps the position reached instead of going
    // back.
    drag.current = undefined;
    props.onBringToFront(id);
    // Compares with the stored position, so a plain click does not write one. If the stored
    // position had to be adjusted for drawing, the click alone stores the adjusted one.
    if (d.at.x !== panel.position.x || d.at.y !== panel.position.y)
      onChange(id, (p) => ({ ...p, position: d.at }));
  };

  // From the keyboard: the arrows move a panel one grid step, the menu key opens the header menu.
  const onKeyDown = (event: KeyboardEvent) => {
    // Checked before the lock, because the menu is also the way to unlock the panel.
    if (isMenuKey(event)) {
      event.preventDefault();
      const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
      setMenu({ x: rect.left + 12, y: rect.bottom });
      return;
    }
    const step = ARROW_STEPS[event.key];
    if (!step || locked) return;
    event.preventDefault();
    const at = keptOnCanvas({ x: position.x + step[0], y: position.y + step[1] }, width, height);
    props.onBringToFront(id);
    // At the edge of the canvas the adjusted position equals the old one and no position is
    // written. The change spreads the current record, so the stacking order set just before is
    // kept.
    if (at.x !== position.x || at.y !== position.y) onChange(id, (p) => ({ ...p, position: at }));
  };

  const sectionProps = {
    panel,
    info: view,
    update: sectionUpdate,
    settingOf: (key: string) => props.settingOf(panel.deviceId, key),
  };
  return (
    <Box
      ref={box}
      data-testid="channel-panel"
      data-panel-id={id}
      data-device-id={panel.deviceId}
      data-channel={panel.channelNumber}
      data-connected={view.connected}
      data-locked={locked}
      aria-label={`${panel.channelNumber} - ${view.channelName}`}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        position: "absolute",
        contain: "strict",
        willChange: "transform",
        boxSizing: "border-box",
        borderWidth: 1,
        borderStyle: "solid",
        bgcolor: "#141414",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
      style={{
        left: position.x,
        top: position.y,
        zIndex: panel.zIndex,
        width,
        height,
        borderColor: border,
      }}
    >
      <PanelHeader
        panel={panel}
        view={view}
        store={props.store}
        locked={locked}
        width={width}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
        onMenu={(x, y) => setMenu({ x, y })}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", pt: "2px" }}>
        {shownSections(panel.mode).map((kind) => {
          const Section = SECTION_VIEWS[kind];
          return <Section key={kind} {...sectionProps} />;
        })}
      </Box>
      {scanning && (
        <Box
          data-testid="scanning-overlay"
          onPointerDown={(event) => event.stopPropagation()}
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "rgba(255, 214, 0, 0.45)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            color: "#202020",
            fontWeight: 600,
            zIndex: 1,
          }}
        >
          <CircularProgress size={24} sx={{ color: "#202020" }} />
          {`${t("translation:Scanning")}...`}
        </Box>
      )}
      <PanelMenu
        at={menu}
        panel={panel}
        locked={locked}
        onClose={() => setMenu(undefined)}
        onToggleSection={(flag) => onChange(id, (p) => withSectionToggled(p, flag))}
        onSize={(size) => onChange(id, (p) => ({ ...p, size }))}
        onLock={() => setLocked((on) => !on)}
        onDelete={() => onChange(id, () => undefined)}
      />
    </Box>
  );
}

/**
 * The parent may build a new view object each time; only changed values render the panel again.
 * Taking the keys from one side is enough because PanelView has no optional fields. The callbacks
 * are not compared, so new ones arrive only together with another change and have to work from
 * current state when they are called.
 */
export const ChannelPanel = memo(ChannelPanelView, (a, b) => {
  if (a.panel !== b.panel || a.store !== b.store) return false;
  const keys = Object.keys(a.view) as (keyof PanelView)[];
  return keys.every((key) => Object.is(a.view[key], b.view[key]));
});
