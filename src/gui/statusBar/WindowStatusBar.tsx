// The status bar fed from a window's observable state, as both windows hold it.
import type { ReactNode } from "react";
import type { Device } from "../../model/device.ts";
import type { ReadonlyObservable } from "../../model/observable.ts";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import type { StoredProgramSettings } from "../../shared/programSettings.ts";
import { StatusBar } from "./StatusBar.tsx";

export interface WindowStatusBarProps {
  devices: ReadonlyObservable<readonly Device[]>;
  project: ReadonlyObservable<{ region?: string }>;
  programSettings: ReadonlyObservable<StoredProgramSettings>;
  adapters: ReadonlyObservable<readonly string[]>;
  children?: ReactNode;
}

export function WindowStatusBar(props: WindowStatusBarProps) {
  const devices = useObservable(props.devices);
  const project = useObservable(props.project);
  const settings = useObservable(props.programSettings);
  const adapters = useObservable(props.adapters);
  return (
    <StatusBar
      devices={devices}
      projectRegion={project.region}
      programRegion={settings.Region}
      adapters={adapters}
    >
      {props.children}
    </StatusBar>
  );
}

/** What a window root holds for its status bar. */
export interface StatusBarSources {
  devices: ReadonlyObservable<readonly Device[]>;
  project: ReadonlyObservable<{ region?: string }>;
  programSettings: ReadonlyObservable<StoredProgramSettings>;
  activeNetworkList: ReadonlyObservable<readonly string[]>;
}

/** The frequency manager window's status bar: the same strip, without the bell. */
export function FrequencyManagerStatusBar({ root }: { root: StatusBarSources }) {
  return (
    <WindowStatusBar
      devices={root.devices}
      project={root.project}
      programSettings={root.programSettings}
      adapters={root.activeNetworkList}
    />
  );
}
