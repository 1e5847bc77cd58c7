// The workbench, the main window's default view: a 3840 × 2160 canvas in a scrolling viewport whose
// scroll bars show while the mouse is over it, the drop target of devices and channels from the device
// list, and the channel panels of the project.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { nanoid } from "nanoid";
import { type DragEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Device } from "../../model/device.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import type { ProjectPanel } from "../../shared/projectRecord.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { channelColourOf, channelNameOf, firstSettingValue } from "../sidebar/sidebarRules.ts";
import { ChannelPanel, type PanelView } from "./ChannelPanel.tsx";
import {
  broughtToFront,
  CANVAS_HEIGHT,
  CANVAS_MARGIN,
  CANVAS_WIDTH,
  dropPanels,
  INVALID_DROP_WARNING,
  showablePanels,
} from "./panelRules.ts";
import { createFrameLoop, WorkbenchContext, type WorkbenchContextValue } from "./WorkbenchContext.tsx";

/**
 * Serves both as the first delay before the bars hide and as the interval at which a held button
 * is checked again.
 */
export const SCROLL_HIDE_MS = 3000;
/**
 * The local storage entry is "true" from a mouse press until the release, and it is what the hide
 * timer reads to decide whether to wait.
 */
export const PREVENT_HIDE_SCROLL_KEY = "PreventHideScroll";

/** What a panel shows of its device, as plain values, so that panels redraw only when these change. */
function panelView(device: Device, n: number, rfPowerUnit: string | undefined): PanelView {
  // A setting the device doesn't have leaves its fields undefined rather than failing, so a panel
  // can be drawn before the device has reported anything.
  const trim = device.settings.find((a) => a.key === `/ch/${n}/rx/audiotrim`)?.values[0];
  // One setting carries two values: the first becomes the group, the second the channel.
  const preset = device.settings.find((a) => a.key === `/ch/${n}/radio/preset`)?.values;
  // A fresh object is built at each call, so a comparison by identity would always see a change;
  // only comparing field by field can spare a redraw.
  return {
    connected: device.connectionStatus === ConnectionStatus.Connected,
    colour: channelColourOf(device, n),
    channelName: channelNameOf(device, n),
    trimValue: trim?.value,
    trimUnit: trim?.unittypeLocalizationKey,
    group: preset?.[0]?.value,
    channel: preset?.[1]?.value,
    manual: firstSettingValue(device, `/ch/${n}/radio/manual`),
    encryption: firstSettingValue(device, `/ch/${n}/encryption`),
    rfPowerUnit,
  };
}

/** Scroll bars show while the mouse is over the viewport, and hide 3 s later unless a button is held. */
function useScrollBars(): [boolean, () => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The empty dependency list registers the listeners once per mount. They sit on the window, not
  // on the viewport, so a button released outside the viewport still clears the flag.
  useEffect(() => {
    const press = (held: boolean) => () => {
      try {
        localStorage.setItem(PREVENT_HIDE_SCROLL_KEY, held ? "true" : "false");
      } catch {
        // Without local storage the bars hide on time.
      }
    };
    // Both handlers are kept in constants because removeEventListener needs the very function that
    // was added.
    const down = press(true);
    const up = press(false);
    window.addEventListener("mousedown", down);
    window.addEventListener("mouseup", up);
    return () => {
      window.removeEventListener("mousedown", down);
      window.removeEventListener("mouseup", up);
      // A timer left running would call hide, and set state, after the workbench is gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const show = useCallback(() => {
    setShown(true);
    // A running timer is not restarted, so movement doesn't extend the delay: with moves at 0, 1
    // and 2.9 s the bars hide at 3 s, and a move at 3.1 s shows them again with a new timer.
    if (timer.current) return;
    const hide = () => {
      let held = false;
      try {
        held = localStorage.getItem(PREVENT_HIDE_SCROLL_KEY) === "true";
      } catch {
        held = false;
      }
      if (held) {
        // Storing the new timer keeps show from starting a second one and lets the unmount cleanup
        // cancel this one.
        timer.current = setTimeout(hide, SCROLL_HIDE_MS);
        return;
      }
      // Must be cleared on hiding; otherwise show would return early from then on and the bars,
      // once shown again, would stay.
      timer.current = undefined;
      setShown(false);
    };
    timer.current = setTimeout(hide, SCROLL_HIDE_MS);
  }, []);
  return [shown, show];
}

export function Workbench() {
  const { controller, state } = useMainWindow();
  const t = useTranslate();
  const project = useObservable(state.project);
  const devices = useObservable(state.device_list_state);
  const settings = useObservable(state.programSettings);
  const canvas = useRef<HTMLDivElement>(null);
  const [scrollBars, showScrollBars] = useScrollBars();
  // Holds the problem texts already logged. A ref survives redraws without causing any, so each
  // text is warned about once per mount.
  const reported = useRef(new Set<string>());
  // The function itself is passed, not its result, so React runs it for the initial state only and
  // the loop and queue stay the same objects across redraws.
  const [{ frames, draws }] = useState(createFrameLoop);
  const language = typeof settings.Language === "string" && settings.Language ? settings.Language : "en";
  // Memoised so that a redraw of the workbench, such as the scroll bars toggling, doesn't hand
  // context readers a new value and redraw them too.
  const context = useMemo<WorkbenchContextValue>(
    () => ({
      controller,
      frames,
      draws,
      logger: {
        warn: (message: string, ...details: unknown[]) => controller.logWarning(message, ...details),
        error: (message: string, error?: unknown) => controller.logError(message, error),
      },
      language,
    }),
    [controller, frames, draws, language],
  );

  // Mended panels are copies for display; the project keeps the panels as they were stored.
  const { shown, problems } = useMemo(
    () => showablePanels(project.panels, devices),
    [project.panels, devices],
  );
  useEffect(() => {
    for (const problem of problems) {
      if (reported.current.has(problem)) continue;
      reported.current.add(problem);
      controller.logWarning(problem);
    }
  }, [controller, problems]);

  // Reads the current snapshot instead of the rendered project, so changes made in quick
  // succession build on each other and the callback needn't change with the project.
  const changePanels = useCallback(
    (change: (panels: ProjectPanel[]) => ProjectPanel[]) => {
      const before = controller.state.project.getSnapshot().panels;
      const after = change(Array.isArray(before) ? before : []);
      // Compared by identity: a change must return the same object for a panel it leaves alone,
      // since an equal copy counts as a change and writes the project.
      if (after.length === before.length && after.every((panel, i) => panel === before[i])) return;
      controller.changeProject((p) => ({ ...p, panels: after }));
    },
    [controller],
  );
  // The change receives the panel as stored, not the mended copy. Returning undefined removes the
  // panel, and returning the same object leaves the project untouched.
  const onChange = useCallback(
    (panelId: string, change: (panel: ProjectPanel) => ProjectPanel | undefined) =>
      changePanels((panels) =>
        panels.flatMap((panel) => {
          if (panel.panelId !== panelId) return [panel];
          const next = change(panel);
          return next ? [next] : [];
        }),
      ),
    [changePanels],
  );
  const onBringToFront = useCallback(
    (panelId: string) =>
      changePanels((panels) => {
        const next = broughtToFront(panels, panelId);
        // broughtToFront copies the chosen panel even if its zIndex stays the same. Putting the
        // original back lets changePanels see that nothing changed: with 1, 2, 3 and a click on
        // the third, no write follows. Matching by index works because the list order is kept.
        return next.map((panel, i) => (panel.zIndex === panels[i]!.zIndex ? panels[i]! : panel));
      }),
    [changePanels],
  );
  // Looks the setting up when called, so the callback stays stable while device settings change.
  const settingOf = useCallback(
    (deviceId: string, key: string) =>
      controller.state.device_list_state
        .getSnapshot()
        .find((d) => d.id === deviceId)
        ?.settings.find((a) => a.key === key),
    [controller],
  );

  const onDrop = (event: DragEvent) => {
    // Keeps the browser from handling the dropped data itself, for example by navigating to it.
    event.preventDefault();
    const text = event.dataTransfer.getData("text/plain");
    const rect = canvas.current?.getBoundingClientRect();
    if (!rect) return;
    // The rectangle moves with scrolling, so the offset is already included: with the canvas's
    // left edge at -490 and the mouse at 100, x is 590.
    const point = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    const result = dropPanels(
      text,
      point,
      controller.state.project.getSnapshot().panels,
      controller.state.device_list_state.getSnapshot(),
      nanoid,
    );
    // A well-formed drop for an unknown device matches neither branch and is ignored without a
    // warning.
    if (result.kind === "invalid") controller.logWarning(INVALID_DROP_WARNING, text);
    if (result.kind === "added") changePanels(() => result.panels);
  };

  // The unit comes from the definition of the device's model, not from the device's own settings,
  // and is undefined if the model or the setting isn't found.
  const unitOf = (model: string, n: number) =>
    controller.definitions
      .find((d) => d.model === model)
      ?.device.settings?.find((a) => a.key === `/ch/${n}/tx/rfpowerstate`)?.values[0]
      ?.unittypeLocalizationKey;

  return (
    <WorkbenchContext.Provider value={context}>
      <Box
        data-testid="view-workbench"
        data-scrollbars={scrollBars}
        onMouseMove={showScrollBars}
        onMouseEnter={showScrollBars}
        sx={{
          height: "100%",
          overflow: "auto",
          bgcolor: "#0b0b0b",
          scrollbarWidth: scrollBars ? "thin" : "none",
          "&::-webkit-scrollbar": { display: scrollBars ? "block" : "none" },
        }}
      >
        <Box
          ref={canvas}
          data-testid="workbench-canvas"
          onDragOver={(event) => {
            // Browsers refuse a drop unless dragover is cancelled, so without this onDrop would
            // not fire.
            event.preventDefault();
            event.dataTransfer.dropEffect = "copy";
          }}
          onDrop={onDrop}
          sx={{
            position: "relative",
            width: CANVAS_WIDTH,
            height: CANVAS_HEIGHT,
            m: `${CANVAS_MARGIN}px`,
            backgroundImage: "radial-gradient(#262626 1px, transparent 1px)",
            backgroundSize: "20px 20px",
          }}
        >
          {shown.length === 0 && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ position: "absolute", left: 24, top: 24, userSelect: "none", pointerEvents: "none" }}
            >
              {t("translation:Drag a device or a channel from the device list onto the workbench")}
            </Typography>
          )}
          {shown.map(({ panel, device }) => (
            <ChannelPanel
              key={panel.panelId}
              panel={panel}
              view={panelView(device, panel.channelNumber, unitOf(device.model, panel.channelNumber))}
              store={controller.attributeStore}
              onChange={onChange}
              onBringToFront={onBringToFront}
              settingOf={settingOf}
            />
          ))}
        </Box>
      </Box>
    </WorkbenchContext.Provider>
  );
}
